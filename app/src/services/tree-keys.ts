// Paths and key schemes of the database tree: the contract's, shared with the server.
export { conversationKey, isConversationKey, requestKey, treePaths } from '@trotaly/contract';
