// Device services: storage, location, media pickers and preview, audio, video, vibration, clipboard.
export { getStorageSync, setStorageSync, removeStorageSync, getStorageKeys, clearStorageSync, STORAGE_PREFIX } from './storage';
export { getLocation, getLocationPermission, wgs84ToGcj02, outOfChina, type LocationResult } from './location';
export {
  chooseImage,
  chooseVideo,
  previewImage,
  type ChooseImageOptions,
  type ChooseVideoOptions,
  type ChosenVideo,
  type TempFile,
  type SourceType,
} from './media';
export { createAudio, type AudioPlayer } from './audio';
export { vibrateLong, vibrateShort, setClipboardData, getClipboardData, openAppSettings } from './misc';
export { setDeviceBackend, resetDeviceBackend, getDeviceBackend, MemoryStorage, type DeviceBackend } from './backend';
export { planDraw, type ImageProcessing } from './image';
export { default as PlatformVideo } from './PlatformVideo.vue';
export { setPermissionTips, getPermissionTips, onPermissionChange, withPermission, type PermissionNotice, type PermissionStatus } from './permissions';
