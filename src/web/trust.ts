// Placeholder: the trust policy is being written; these two constants are final.
import { BUILT_PREVIEW_ORIGIN, BUILT_UPLOAD_ORIGIN } from '../buildSettings';

export const PREVIEW_ORIGIN: string = BUILT_PREVIEW_ORIGIN;
export const UPLOAD_ORIGIN: string = BUILT_UPLOAD_ORIGIN;
