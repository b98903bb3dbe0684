// Loaded before every unit test file. Property tests draw new random cases on every run where
// people work, which finds new faults; in CI (or with FAST_CHECK_SEED set) they draw the same
// cases every time, so that a result there can be repeated and a commit is judged by its code.
import fc from "fast-check";

const given = process.env.FAST_CHECK_SEED;
if (given !== undefined || process.env.CI) {
  const seed = Number(given ?? 20261223);
  if (!Number.isInteger(seed)) throw new Error(`FAST_CHECK_SEED must be a whole number, not "${given}"`);
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
}
