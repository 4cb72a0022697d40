/** The assistant: the page's one service, its prompts, memory, transports, local model and workflow proposals. */
export { pageAssistant, assistantConfigured, applyProposal, addCodeBlockToCanvas, setterAdapter, startPageAssistant } from './page';
export { createAssistantService, assistantSettings, isConfigured, isSmallQuery, NOT_CONFIGURED, type AssistantService, type ChatMessage, type TokenStats, type SendResult } from './service';
export { classifyQueryIntent, summarizeCanvas, buildSystemPrompt, buildCompactSystemPrompt, buildStoredDataSection, composeMessages, type QueryIntent } from './prompts';
export { listModels, streamChatCompletions, keyNeeded, NO_KEY_MESSAGE } from './transport';
export { parseWorkflowJson, assistantMessageParts, checkProposal, applyWorkflowToCanvas, type WorkflowProposal } from './proposals';
export { AssistantMessageBody, renderInlineMarkdown } from './AssistantMessage';
export { useMemory } from './useMemory';
export * from './memory-store';
