// What the home shell and the rest of the app take from the line maps and stations.
export { LineMapTab } from './LineMapTab.tsx';
export { StationTab } from './StationTab.tsx';
export { LineMapView } from './LineMapView.tsx';
export { MapStatus, mapStatusText } from './mapDownload.ts';
export { AssetDataHolder } from './AssetDataHolder.ts';
export { asT, asList, JsonValueConverter } from './JsonValueConverter.ts';
export { PermissionGate, ensurePermission, ensureSavePermission, GallerySaver } from './PermissionGate.tsx';
