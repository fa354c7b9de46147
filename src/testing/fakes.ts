import { vi, type Mock } from 'vitest';
import type { AvatarRenderer } from '../app/components/avatar/avatar-drawing';
import type { SecureStore } from '../app/platform/secure-store.types';

/** An in-memory secure store that records every call, with switches to make calls fail. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failOpen = false;
  failSetOf = new Set<string>();
  failGetOf = new Set<string>();
  /** While set, writes wait for it. */
  writesWaitFor: Promise<void> | null = null;

  async open(namespace: string): Promise<void> {
    this.calls.push(`open ${namespace}`);
    if (this.failOpen) throw new Error('no store');
  }
  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    await Promise.resolve();
    if (this.writesWaitFor) await this.writesWaitFor;
    if (this.failSetOf.has(key)) throw new Error(`cannot write ${key}`);
    this.values.set(key, value);
  }
  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (this.failGetOf.has(key)) throw new Error(`cannot read ${key}`);
    return this.values.get(key) ?? null;
  }
  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/** Seconds since the epoch, now. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** An avatar renderer whose every method is a mock: the avatar runs without WebGL. */
export function fakeAvatarRenderer(): { [K in keyof AvatarRenderer]: Mock<AvatarRenderer[K]> } {
  return {
    setPixelRatio: vi.fn(),
    setSize: vi.fn(),
    setClearColor: vi.fn(),
    render: vi.fn(),
    dispose: vi.fn(),
    forceContextLoss: vi.fn(),
  };
}
