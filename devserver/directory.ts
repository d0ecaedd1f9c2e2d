// The few people and workspaces of the stand-in. Their ids are fixed so that tests, the seed and a
// person trying things out can name them.

export interface Workspace {
  id: string;
  name: string;
}

export interface User {
  id: string;
  name: string;
  /** Workspaces the user belongs to; the first is where a sign-in lands. */
  workspaceIds: string[];
}

export const WORKSPACES: readonly Workspace[] = [
  { id: '5e0b1d2a-7c41-4f0e-9a57-3b8c2d6e1f01', name: 'Studio North' },
  { id: '5e0b1d2a-7c41-4f0e-9a57-3b8c2d6e1f02', name: 'Field Lab' },
  { id: '5e0b1d2a-7c41-4f0e-9a57-3b8c2d6e1f03', name: 'Harbor Ops' },
];

export const USERS: readonly User[] = [
  {
    id: 'a7d3c9e4-2b18-4c6a-8f05-1e9d7b3a4c01',
    name: 'Ada Park',
    workspaceIds: [WORKSPACES[0]!.id, WORKSPACES[1]!.id],
  },
  { id: 'a7d3c9e4-2b18-4c6a-8f05-1e9d7b3a4c02', name: 'Ben Okafor', workspaceIds: [WORKSPACES[0]!.id] },
  { id: 'a7d3c9e4-2b18-4c6a-8f05-1e9d7b3a4c03', name: 'Chen Wei', workspaceIds: [WORKSPACES[2]!.id] },
];

export function findUser(id: string | undefined | null): User | undefined {
  return USERS.find((u) => u.id === id?.toLowerCase());
}

export function findWorkspace(id: string | undefined | null): Workspace | undefined {
  return WORKSPACES.find((w) => w.id === id?.toLowerCase());
}

export function isMember(userId: string, workspaceId: string): boolean {
  return findUser(userId)?.workspaceIds.includes(workspaceId.toLowerCase()) ?? false;
}
