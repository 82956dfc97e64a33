// Prints the service code setting for a service access code:
// "pbkdf2-sha256:<iterations>:<salt hex>:<key hex>", the key being PBKDF2-SHA256 of the
// code (UTF-8) with 16 random salt bytes, 32 bytes long. The page checks a try against it.
// Usage: npm run service-code-hash -- 123456 [iterations, 600000 or more]
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const MIN_ITERATIONS = 600_000;
const [code, iterationsText = String(MIN_ITERATIONS)] = process.argv.slice(2);
if (!code || !/^\d{6}$/.test(code)) {
  console.error('Give the service access code, six digits: npm run service-code-hash -- 123456');
  process.exit(1);
}
const iterations = Number(iterationsText);
if (!/^\d+$/.test(iterationsText) || iterations < MIN_ITERATIONS || iterations > 999_999_999) {
  console.error(`The iteration count must be a whole number from ${MIN_ITERATIONS} to 999999999.`);
  process.exit(1);
}
const salt = randomBytes(16);
const key = pbkdf2Sync(Buffer.from(code, 'utf8'), salt, iterations, 32, 'sha256');
console.log(`pbkdf2-sha256:${iterations}:${salt.toString('hex')}:${key.toString('hex')}`);
