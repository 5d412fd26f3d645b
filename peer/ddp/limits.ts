/** The largest WebSocket frame the peer accepts, in bytes; a larger one closes the connection. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
