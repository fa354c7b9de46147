import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConversationEngine } from '../app/components/chat/conversation-engine';

/** A conversation's engine outside a page; `end` destroys it as a closing page would. */
export function conversationEngine(): { engine: ConversationEngine; end: () => void } {
  const injector = createEnvironmentInjector(
    [ConversationEngine],
    TestBed.inject(EnvironmentInjector),
  );
  return { engine: injector.get(ConversationEngine), end: () => injector.destroy() };
}
