/** Node flags for a process that holds the database's tree. */
export const DATABASE_NODE_FLAGS: readonly string[];
