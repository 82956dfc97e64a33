// Prints the "salt:hash" setting for a service access code:
// salt = 16 random bytes as hex, hash = hex SHA-256 of the UTF-8 text salt + code.
// Usage: npm run service-code-hash -- 123456
import { createHash, randomBytes } from 'node:crypto';

const code = process.argv[2];
if (!code || !/^\d{6}$/.test(code)) {
  console.error('Give the service access code, six digits: npm run service-code-hash -- 123456');
  process.exit(1);
}
const salt = randomBytes(16).toString('hex');
const hash = createHash('sha256')
  .update(salt + code, 'utf8')
  .digest('hex');
console.log(`${salt}:${hash}`);
