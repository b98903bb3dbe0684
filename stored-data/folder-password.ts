/**
 * The stored form of a folder password (`Folder.password`).
 *
 * The column never holds the password itself: it holds a salted scrypt hash in the text form
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64), so that a copied database does not give
 * the passwords away. An empty column means the folder has no password.
 */
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const cost = { N: 16384, r: 8, p: 1 } as const;
const saltBytes = 16;
const hashBytes = 32;
// Stored costs above these are refused, so that a tampered row cannot make a check hang.
const maxN = 1 << 20;
const maxRp = 16;

/** The text to store in `Folder.password` for `password`: a fresh salt each time, never the password itself. */
export function hashFolderPassword(password: string): string {
  const salt = randomBytes(saltBytes);
  const hash = scryptSync(password.normalize("NFC"), salt, hashBytes, { ...cost, maxmem: 64 * 1024 * 1024 });
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

/**
 * Whether `password` matches the stored text. Answers false, never throwing, for a stored
 * text that is empty or not of the form `hashFolderPassword` writes (among them a password
 * that an older database kept in the clear), and compares in constant time.
 */
export function verifyFolderPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  if (N === undefined || r === undefined || p === undefined) return false;
  if (!(N > 1 && N <= maxN && (N & (N - 1)) === 0 && r >= 1 && r <= maxRp && p >= 1 && p <= maxRp))
    return false;
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (salt.length === 0 || expected.length === 0) return false;
  try {
    const actual = scryptSync(password.normalize("NFC"), salt, expected.length, {
      N,
      r,
      p,
      maxmem: 256 * N * r + 1024 * 1024,
    });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
