// Web build: there is no Firebase client; the push relay client in messaging/index.web.ts
// needs no app to be initialised first.
import type { FirebaseAppSeam } from './types';

export async function initializeDefaultApp(): Promise<void> {}

({ initializeDefaultApp }) satisfies FirebaseAppSeam;
