/**
 * The one catalogue of errors the database server reports, with stable codes.
 * Wire replies carry `status`; REST replies carry `httpStatus` and `{error: message}`.
 */
export type DatabaseErrorCode =
  | 'invalid_key'
  | 'invalid_path'
  | 'too_deep'
  | 'invalid_data'
  | 'invalid_server_value'
  | 'invalid_query'
  | 'invalid_namespace'
  | 'bad_json'
  | 'body_too_large'
  | 'not_found'
  | 'method_not_allowed'
  | 'protocol_violation'
  | 'invalid_rules';

const HTTP_STATUS: Record<DatabaseErrorCode, number> = {
  invalid_key: 400,
  invalid_path: 400,
  too_deep: 400,
  invalid_data: 400,
  invalid_server_value: 400,
  invalid_query: 400,
  invalid_namespace: 400,
  bad_json: 400,
  body_too_large: 413,
  not_found: 404,
  method_not_allowed: 405,
  protocol_violation: 400,
  // A fault of the server's own rules file, found at start; it never reaches a client.
  invalid_rules: 500,
};

export class DatabaseError extends Error {
  readonly code: DatabaseErrorCode;
  readonly httpStatus: number;

  constructor(code: DatabaseErrorCode, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
    this.httpStatus = HTTP_STATUS[code];
  }
}

export const errors = {
  invalidKey: (key: string) =>
    new DatabaseError('invalid_key', `Invalid key ${JSON.stringify(key)}`),
  invalidPath: (path: string) =>
    new DatabaseError('invalid_path', `Invalid path ${JSON.stringify(path)}`),
  tooDeep: (limit: number) =>
    new DatabaseError('too_deep', `Data nested deeper than ${limit} levels`),
  invalidData: (why: string) => new DatabaseError('invalid_data', `Invalid data: ${why}`),
  invalidServerValue: (raw: string) =>
    new DatabaseError('invalid_server_value', `Invalid server value ${raw}`),
  invalidQuery: (why: string) => new DatabaseError('invalid_query', `Invalid query: ${why}`),
  invalidNamespace: (ns: string) =>
    new DatabaseError('invalid_namespace', `Invalid namespace ${JSON.stringify(ns)}`),
  /** The hosted REST API's own wording, kept so that scripts written against it read the same. */
  badJson: () =>
    new DatabaseError('bad_json', "Invalid data; couldn't parse JSON object, array, or value."),
  bodyTooLarge: (limit: number) =>
    new DatabaseError('body_too_large', `Request body larger than ${limit} bytes`),
  notFound: () => new DatabaseError('not_found', 'Not found'),
  methodNotAllowed: (method: string) =>
    new DatabaseError('method_not_allowed', `Method ${method} not allowed`),
  /** Wire faults that close the offending socket. */
  protocol: (why: string) => new DatabaseError('protocol_violation', why),
  invalidRules: (why: string) => new DatabaseError('invalid_rules', `Invalid rules: ${why}`),
};
