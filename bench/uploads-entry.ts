// What bench/uploads.mjs bundles: the stand-ins (run in a child process) and the upload service.
export { startCloudStandIn } from '../test/stand-in/cloud-service';
export { startCognitoStandIn, startObjectStorage } from '../test/stand-in/object-storage';
export { createUploadService, SYNC_KEY } from '../src/main/uploads/upload-service';
export { createCloudAccess } from '../src/main/cloud/cloud-access';
export { createRecordingLibrary } from '../src/main/library/recording-library';
export { createMemoryKeyValueStore } from '../src/main/platform/store';
export { createMemorySecretStore } from '../test/stand-in/test-ports';
export { recorderTokenSecretKey } from '../src/main/uploads/recorder-client';
export { normalizeRecorder } from '../src/main/uploads/targets';
