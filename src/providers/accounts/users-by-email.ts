import type { ChildQuery } from '../tree/child-query';

/**
 * The one read of the records holding an address: an indexed query on `email`, exact (letter
 * case counts). Every holder has the same value, so they come back in key order, which is
 * creation order: exactly the whole `users` node read in key order and filtered by address.
 */
export function usersByEmail(email: string): ChildQuery {
  return { orderBy: { child: 'email' }, equalTo: email };
}
