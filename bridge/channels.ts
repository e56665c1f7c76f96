// Channel names shared by the page bridge and the shell's handlers. A query or message channel is
// "<group>.<operation>"; pushes use the names below.

export const PUSH = {
  auth: "auth.changed",
  inbox: "inbox.changed",
  updates: "updates.changed",
  navigate: "navigation.navigate",
} as const;

export type PushChannel = (typeof PUSH)[keyof typeof PUSH];
