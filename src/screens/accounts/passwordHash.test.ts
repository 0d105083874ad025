/*
 * Checks the stored hash format and the comparison against the real bcryptjs, including malformed
 * or missing stored values, which must come back as false rather than as a rejection.
 */
import bcrypt from 'bcryptjs';
import { hashPassword, verifyPassword } from './passwordHash';

describe('password hashing', () => {
  it('stores a cost-10 bcrypt hash with the $2y$ marker that verifies', async () => {
    const hash = await hashPassword('Secret 123');
    expect(hash).toMatch(/^\$2y\$10\$.{53}$/);
    await expect(verifyPassword('Secret 123', hash)).resolves.toBe(true);
    await expect(verifyPassword('Secret 124', hash)).resolves.toBe(false);
  });

  it('uses a fresh salt for every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it('compares other markers unchanged', async () => {
    // This hash does not carry the $2y$ marker, so verifyPassword hands it to compare without
    // rewriting its prefix.
    const plain = bcrypt.hashSync('pw', 4);
    await expect(verifyPassword('pw', plain)).resolves.toBe(true);
  });

  it('treats a malformed hash as a mismatch', async () => {
    await expect(verifyPassword('pw', 'not a hash')).resolves.toBe(false);
  });

  it.each([[null], [undefined]])('treats a missing hash (%j) as a logged mismatch', async (stored) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(verifyPassword('pw', stored)).resolves.toBe(false);
    // A missing hash throws inside verifyPassword's own try block, so the false result arrives
    // together with this log entry.
    expect(errors).toHaveBeenCalledWith('Password verification error:', expect.anything());
    errors.mockRestore();
  });
});
