export { registerPhotos, PHOTOS_PATH, LINKS_HEADER, USER_HEADER, type PhotosOptions } from './register-photos.ts';
export { openPhotoStore, photoSettings, type PhotoSettings } from './open-photo-store.ts';
export { MemoryPhotoStore, PHOTO_ID, type PhotoStore } from './photo-store.ts';
export { FolderPhotoStore } from './folder-photo-store.ts';
export { PostgresPhotoStore } from './postgres-photo-store.ts';
export { dailyAllowance, type UploadAllowance } from './upload-allowance.ts';
