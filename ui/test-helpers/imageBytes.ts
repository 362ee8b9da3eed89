// A real picture for page tests whose files reach the stand-in backend, which keeps an image
// only when its content is one.

/** A 1 × 1 PNG, in Base64 (as an `UploadPayload` carries it). */
export const TINY_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The same PNG's bytes. */
export const TINY_PNG = Uint8Array.from(atob(TINY_PNG_BASE64), (c) => c.charCodeAt(0));
