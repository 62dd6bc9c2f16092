// Message reactions, kept on this device only and never sent to the server.

import { Notifier } from '../lib/notifier.ts';

/** Thread key → the message's reaction key → emoji → handles of the users who chose it. */
export const chatMessageReactions = new Map<string, Map<string, Map<string, Set<string>>>>();

export const reactionsChanged = new Notifier();
