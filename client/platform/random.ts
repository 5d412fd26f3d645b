const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
// Largest multiple of the alphabet's size below 256: bytes above it are redrawn, so every character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length);

/** A random id of letters and digits from the platform's cryptographic source (17 characters by default). */
export function randomId(length = 17): string {
  let out = "";
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < LIMIT) {
        out += ALPHABET[b % ALPHABET.length];
        if (out.length === length) break;
      }
    }
  }
  return out;
}

export const RANDOM_ID_ALPHABET = ALPHABET;
