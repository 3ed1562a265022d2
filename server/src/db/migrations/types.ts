export interface Migration {
  /** Unique and never changed once shipped, e.g. "core-1". */
  id: string;
  sql: string;
}
