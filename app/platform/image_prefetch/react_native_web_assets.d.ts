// Types for react-native-web's asset registry (the package ships none), read by the
// web build's image prefetch.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export type RegisteredAsset = {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  };
  export function getAssetByID(asset: number): RegisteredAsset | undefined;
}
