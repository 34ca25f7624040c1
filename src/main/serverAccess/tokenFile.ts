/** The session token's file in the user-data folder; the start reads whether it is there before the core loads. */
export const TOKEN_FILE = 'auth-token.bin';
