import { hashPassword } from './auth/passwords';
import { systemClock } from './clock';
import { AccountStore } from './store/accounts';
import { LoginThrottle } from './store/login_throttle';
import { openDatabase } from './store/database';
import type { DatabaseTarget } from './store/db';

export const MIN_PASSWORD_LENGTH = 8;

/**
 * Gives an account a new password, lifts its login lock and ends its sessions.
 * Answers false when no account has that user name.
 */
export async function resetPassword(target: DatabaseTarget | string, username: string, password: string): Promise<boolean> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const hash = await hashPassword(password);
  const db = await openDatabase(target);
  try {
    return await db.transaction(async () => {
      const found = await new AccountStore(db, systemClock).resetPassword(username, hash);
      if (found) await new LoginThrottle(db, systemClock).clear(username);
      return found;
    });
  } finally {
    await db.close();
  }
}

/**
 * Lifts the login lock of a client address and those of every user name from it, as a manager
 * does when the agents behind one address are locked out. Answers how many counts it removed.
 */
export async function unlockAddress(target: DatabaseTarget | string, address: string): Promise<number> {
  const db = await openDatabase(target);
  try {
    return await new LoginThrottle(db, systemClock).clearAddress(address);
  } finally {
    await db.close();
  }
}
