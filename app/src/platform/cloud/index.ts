// The app's cloud back end: function calls with interceptors, the database query builder, file
// upload, answer channels and the push socket. Failures are always records: {errMsg, errCode}
// from the service, {errMsg} for transport trouble.
export { callFunction, addInterceptor, clearInterceptors, primeCall, adoptEarlyCall, dropEarlyCall, clearPrimed, type Interceptor, type CallOptions, type CallContext } from './call';
export { callApp, callIm, callChat, callerOf, type CallerOf } from './functions';
export { database, command, compileWhere, type Database, type Query, type Collection, type DocRef, type WhereInput } from './db';
export { uploadFile, type UploadOptions, type UploadAnswer, type UploadProgress } from './upload';
export { openChannel, SseParser, type AnswerChannel, type SseEvent } from './channel';
export { connectPush, disconnectPush, onPush, onPushFrame, pushUid, getPushClientId, getDeviceId } from './push';
export { getPublicSettings } from './settings';
export { readToken, currentToken, currentUid, storeToken, clearToken, onTokenRefresh, type StoredToken } from './token';
export { setBaseUrl, onAuthInvalid, NETWORK_TIMEOUT, TRANSPORT_FAIL, TRANSPORT_TIMEOUT } from './http';

import { database as makeDatabase } from './db';

/** The app's database handle: `db.collection(name)…`, `db.command`. */
export const db = makeDatabase();
