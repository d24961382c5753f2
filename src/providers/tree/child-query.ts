import {
  endAt,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  query,
  startAfter,
  startAt,
  type DataSnapshot,
  type DatabaseReference,
  type Query,
  type QueryConstraint,
} from 'firebase/database';

/** One child of a node, in the order the read asked for. */
export interface Keyed<T> {
  key: string;
  value: T;
}

/** A read of a node's children, as data: the tree provider turns it into the SDK's query. */
export interface ChildQuery {
  orderBy?: 'key' | 'priority' | { child: string };
  equalTo?: string | number | boolean;
  startAt?: string | number;
  /** Children after this value (a key, when ordered by key), for reading a node by pages. */
  startAfter?: string | number;
  endAt?: string | number;
  limitToFirst?: number;
  limitToLast?: number;
}

export function childQuery(node: DatabaseReference, q: ChildQuery): Query {
  const constraints: QueryConstraint[] = [];
  if (q.orderBy === 'key') constraints.push(orderByKey());
  else if (q.orderBy === 'priority') constraints.push(orderByPriority());
  else if (q.orderBy) constraints.push(orderByChild(q.orderBy.child));
  if (q.equalTo !== undefined) constraints.push(equalTo(q.equalTo));
  if (q.startAt !== undefined) constraints.push(startAt(q.startAt));
  if (q.startAfter !== undefined) constraints.push(startAfter(q.startAfter));
  if (q.endAt !== undefined) constraints.push(endAt(q.endAt));
  if (q.limitToFirst !== undefined) constraints.push(limitToFirst(q.limitToFirst));
  if (q.limitToLast !== undefined) constraints.push(limitToLast(q.limitToLast));
  return query(node, ...constraints);
}

/** The children of a query's answer, in the query's order. */
export function keyedChildren<T>(snapshot: DataSnapshot): Keyed<T>[] {
  const out: Keyed<T>[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) out.push({ key: child.key, value: child.val() as T });
  });
  return out;
}
