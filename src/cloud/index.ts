/** The cloud backend client and its record types. */
export {
  cloud,
  configureCloud,
  checkBaseUrl,
  CloudClient,
  FILE_PATH_MISSING,
  FILE_SUFFIX_MISSING,
  type CloudSettings,
  type CreatedRecord,
  type LoginAnswer,
  type ReadFileBytes,
} from './client';
export {
  CloudCode,
  CloudConfigError,
  CloudError,
  type CloudErrorFields,
  cloudFailureMeaning,
  type CloudFailureKind,
  type CloudFailureMeaning,
} from './error';
export { encodeJson, JsonReal, type JsonValue } from './json';
export { CloudFile, CloudObject, encodeRecord, type CloudAcl, type CloudValue } from './record';
