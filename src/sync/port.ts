/** The three cloud operations sync needs; one implementation on Firestore, one in memory. */

export type CloudData = Record<string, unknown>;

export interface CloudDoc {
  key: string;
  /** Absent when the listed entry does not exist. */
  data: CloudData | undefined;
}

export interface CloudPort {
  /** Every document of a collection with its key. */
  list: (collection: string) => Promise<CloudDoc[]>;
  /** The document holds exactly `data` afterwards. */
  set: (path: string, data: CloudData) => Promise<void>;
  /** The document is gone afterwards; a missing one is fine. */
  remove: (path: string) => Promise<void>;
}

/** The account's collection: "data/users/{uid}". */
export function userCollection(uid: string): string {
  return `data/users/${uid}`;
}
