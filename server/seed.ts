import type { FastifyInstance } from 'fastify';
import type { OwnerGroupView } from './store';

/** A demo group with two topics, so that a local run has something to show. */
export function seedDemo(server: FastifyInstance, ownerUid: string): OwnerGroupView {
  const { store } = server;
  const group = store.createGroup(ownerUid, 'Demo group');
  for (const name of ['News', 'Events']) store.createTopic(ownerUid, group.id, name);
  return store.ownerGroups(ownerUid).find((candidate) => candidate.id === group.id)!;
}
