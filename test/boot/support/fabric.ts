// React Native's Fabric UI manager (nativeFabricUIManager) as a recorder, after
// ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp: shadow nodes are immutable
// (every clone is a new node), a child set is a list, completeRoot commits a surface's
// tree, and events go back through the handler that React registered, with the target's
// tag mixed into the payload. Layout is not computed: measure answers one fixed frame.
import type { JsThread } from './js_thread';

export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  /** React's fiber for the node; events are dispatched with it (not enumerable, never printed). */
  readonly instanceHandle: unknown;
}

function makeNode(
  tag: number,
  viewName: string,
  props: Record<string, unknown>,
  children: ShadowNode[],
  instanceHandle: unknown,
): ShadowNode {
  const node = { tag, viewName, props, children } as ShadowNode;
  Object.defineProperty(node, 'instanceHandle', { value: instanceHandle, enumerable: false });
  return node;
}

/** ReactEventPriority (ReactCommon/react/renderer/core/ReactEventPriority.h). */
const EVENT_PRIORITY = { default: 0, discrete: 1, continuous: 2, idle: 3 } as const;

export interface Commit {
  surfaceId: number;
  /** The committed children of the surface's root. */
  root: ShadowNode[];
  /** Virtual time of the commit (ms). */
  at: number;
}

/** The frame every node is measured at: a phone's window in logical pixels. */
export const WINDOW = { width: 390, height: 844 } as const;

export class FabricRecorder {
  readonly commits: Commit[] = [];
  readonly commands: { tag: number; viewName: string; command: string; args: unknown[] }[] = [];
  /** Told of each commit as it is made (the mounting layer: the app's content appears). */
  readonly onCommit: ((commit: Commit) => void)[] = [];
  private eventHandler: ((target: unknown, type: string, payload: object) => void) | null = null;
  private currentEventPriority: number = EVENT_PRIORITY.default;

  constructor(private readonly thread: JsThread) {}

  /** The object installed as globalThis.nativeFabricUIManager. */
  binding(): Record<string, unknown> {
    const clone = (
      node: ShadowNode,
      patch: { props?: Record<string, unknown>; children?: ShadowNode[] },
    ): ShadowNode =>
      makeNode(
        node.tag,
        node.viewName,
        patch.props ?? node.props,
        patch.children ?? [...node.children],
        node.instanceHandle,
      );
    const merge = (props: Record<string, unknown>, update: unknown) => ({
      ...props,
      ...(update as Record<string, unknown>),
    });
    return {
      createNode: (
        tag: number,
        viewName: string,
        _surfaceId: number,
        props: Record<string, unknown>,
        instanceHandle: unknown,
      ): ShadowNode => makeNode(tag, viewName, { ...props }, [], instanceHandle),
      cloneNode: (node: ShadowNode) => clone(node, {}),
      cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, { children: [] }),
      cloneNodeWithNewProps: (node: ShadowNode, props: unknown) =>
        clone(node, { props: merge(node.props, props) }),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: unknown) =>
        clone(node, { children: [], props: merge(node.props, props) }),
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
      },
      createChildSet: (): ShadowNode[] => [],
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        set.push(child);
      },
      completeRoot: (surfaceId: number, children: ShadowNode[]) => {
        const commit = { surfaceId, root: [...children], at: this.thread.now };
        this.commits.push(commit);
        this.onCommit.forEach((listener) => listener(commit));
      },
      registerEventHandler: (handler: (target: unknown, type: string, payload: object) => void) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) => {
        this.commands.push({ tag: node.tag, viewName: node.viewName, command, args: [...args] });
      },
      setNativeProps: () => {},
      setIsJSResponder: () => {},
      sendAccessibilityEvent: () => {},
      configureNextLayoutAnimation: () => {},
      measure: (_node: ShadowNode, callback: (...frame: number[]) => void) => {
        callback(0, 0, WINDOW.width, WINDOW.height, 0, 0);
      },
      measureInWindow: (_node: ShadowNode, callback: (...frame: number[]) => void) => {
        callback(0, 0, WINDOW.width, WINDOW.height);
      },
      measureLayout: (
        _node: ShadowNode,
        _relativeTo: ShadowNode,
        _onFail: () => void,
        onSuccess: (...frame: number[]) => void,
      ) => {
        onSuccess(0, 0, WINDOW.width, WINDOW.height);
      },
      getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
      findShadowNodeByTag_DEPRECATED: (tag: number) => this.find((node) => node.tag === tag),
      unstable_getCurrentEventPriority: () => this.currentEventPriority,
      unstable_DefaultEventPriority: EVENT_PRIORITY.default,
      unstable_DiscreteEventPriority: EVENT_PRIORITY.discrete,
      unstable_ContinuousEventPriority: EVENT_PRIORITY.continuous,
      unstable_IdleEventPriority: EVENT_PRIORITY.idle,
    };
  }

  /** The tree committed last (the children of the root), or none before the first commit. */
  current(): ShadowNode[] {
    return this.commits[this.commits.length - 1]?.root ?? [];
  }

  /** Every node of the last committed tree, depth first. */
  nodes(root: ShadowNode[] = this.current()): ShadowNode[] {
    const out: ShadowNode[] = [];
    const visit = (node: ShadowNode) => {
      out.push(node);
      node.children.forEach(visit);
    };
    root.forEach(visit);
    return out;
  }

  find(match: (node: ShadowNode) => boolean, root?: ShadowNode[]): ShadowNode | undefined {
    return this.nodes(root).find(match);
  }

  byTestId(testID: string, root?: ShadowNode[]): ShadowNode | undefined {
    return this.find((node) => node.props.testID === testID, root);
  }

  /** The text a node shows: its raw text children, joined. */
  text(node: ShadowNode): string {
    if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
    return node.children.map((child) => this.text(child)).join('');
  }

  /**
   * Sends a native event to a node as the platform's event emitter does, on the
   * JavaScript thread: the handler gets the node's fiber, the type and the payload
   * with `target` set to the node's tag.
   */
  dispatch(
    node: ShadowNode,
    type: string,
    payload: Record<string, unknown>,
    priority: keyof typeof EVENT_PRIORITY = 'discrete',
  ): void {
    this.thread.post(() => {
      if (!this.eventHandler) throw new Error('React registered no event handler');
      this.currentEventPriority = EVENT_PRIORITY[priority];
      try {
        this.eventHandler(node.instanceHandle, type, { ...payload, target: node.tag });
      } finally {
        this.currentEventPriority = EVENT_PRIORITY.default;
      }
    });
  }

  /**
   * A finger down and up on `node`, as the platform's touch handler reports it
   * (topTouchStart then topTouchEnd, each with the touch lists the responder system
   * reads). React's Pressability turns the pair into a press.
   */
  tap(node: ShadowNode, at: number): void {
    const touch = {
      identifier: 0,
      locationX: 10,
      locationY: 10,
      pageX: 10,
      pageY: 10,
      target: node.tag,
      timestamp: at,
      force: 1,
    };
    this.dispatch(node, 'topTouchStart', {
      ...touch,
      touches: [touch],
      changedTouches: [touch],
    });
    this.dispatch(node, 'topTouchEnd', {
      ...touch,
      timestamp: at + 50,
      touches: [],
      changedTouches: [{ ...touch, timestamp: at + 50 }],
    });
  }
}
