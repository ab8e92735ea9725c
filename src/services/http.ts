/**
 * The server client's HTTP layer, one concern per file under `http/`: form encoding, charset
 * decoding, sending within limits, and mapping answers onto response maps.
 */
export * from './http/decodeBody';
export * from './http/encodeFormBody';
export * from './http/postForm';
export * from './http/sendForm';
