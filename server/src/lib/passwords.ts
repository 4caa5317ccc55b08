/*
 * Salts and hashes passwords with bcrypt, and checks them.
 */
import bcrypt from 'bcryptjs';

/**
 * 2^10 = 1024 rounds; existing hashes carry their own cost.
 */
const COST = 10;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, COST);
}

export function checkPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash);
}
