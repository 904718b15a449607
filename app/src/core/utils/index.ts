// Small helpers: the logger, background work, editable texts, parallel runs, keys. What the features take from here.
export { debugDetail, debugFailure, debugPrint } from './app_logger';
export { BackgroundWork } from './background_work';
export { EditableText } from './editable_text';
export { inParallel } from './in_parallel';
export { newIdempotencyKey } from './random_key';
export { wait } from './wait';
