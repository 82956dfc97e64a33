/**
 * The form of the service access code setting, as `npm run service-code-hash`
 * prints it: "pbkdf2-sha256:<iterations>:<salt hex>:<derived key hex, 32 bytes>".
 * The page checks codes against it; the host names a setting of another form at start.
 */
export const SERVICE_CODE_SETTING_FORM = /^pbkdf2-sha256:([1-9][0-9]{0,8}):((?:[0-9a-fA-F]{2}){8,}):([0-9a-fA-F]{64})$/;
