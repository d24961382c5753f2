/**
 * Types the install and build helpers; returned numbers are exit statuses.
 */
export const root: string;
export function run(command: string, args: string[], options?: object): number;
export function ensureDependencies(): void;
export function buildApp(): number;
