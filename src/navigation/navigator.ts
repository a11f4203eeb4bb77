// The navigator: the live stack, the promises of pushed screens, and the back scopes.
import type { RouteTable } from './route_table';
import {
  canPopStack,
  goBackStep,
  popOff,
  pushOnto,
  pushViewOnto,
  stackFor,
  systemBackStep,
  type BackStep,
  type Stack,
  type StackEntry,
} from './stack';

interface BackScopeRegistration {
  readonly canPop: boolean;
  readonly onBack: (() => void) | undefined;
}

export class Navigator {
  private _stack: Stack;
  private readonly _listeners = new Set<() => void>();
  private readonly _waiters = new Map<string, (result: unknown) => void>();
  private readonly _scopes = new Map<string, BackScopeRegistration>();

  constructor(
    readonly routes: RouteTable,
    startLocation: string,
  ) {
    this._stack = stackFor(routes, startLocation);
  }

  get stack(): Stack {
    return this._stack;
  }

  get top(): StackEntry {
    return this._stack[this._stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Replaces the stack by the location's stack. */
  go(location: string, extra?: unknown): void {
    this._set(stackFor(this.routes, location, extra));
  }

  /** Adds the location's screen on top; settles with the pop result when it leaves the stack. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this._pushStack(pushOnto(this.routes, this._stack, location, extra));
  }

  private _pushStack<T>(next: Stack): Promise<T | undefined> {
    const key = next[next.length - 1].key;
    const done = new Promise<T | undefined>((resolve) => {
      this._waiters.set(key, (r) => resolve(r as T | undefined));
    });
    this._set(next);
    return done;
  }

  /**
   * Pushes the view row `name`, drawn from `view`: a screen with no location of its own (the
   * address stays the one below).
   */
  pushView<T = unknown>(view: unknown, name: string): Promise<T | undefined> {
    return this._pushStack(pushViewOnto(this.routes, this._stack, view, name));
  }

  canPop(): boolean {
    return canPopStack(this._stack);
  }

  /** Pops the top screen; false (and nothing changes) when there is nothing to pop. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._set(popOff(this._stack), result);
    return true;
  }

  /** Pop when possible, else go to the fallback or the parent location. */
  goBack(fallback?: string): void {
    this._run(goBackStep(this._stack, fallback));
  }

  /** One system back press on the top screen; 'exit' when the app should be left. */
  back(): 'handled' | 'exit' {
    const scope = this._scopes.get(this.top.key) ?? null;
    const step = systemBackStep(
      this._stack,
      scope && { canPop: scope.canPop, hasAction: scope.onBack !== undefined },
    );
    if (step.kind === 'exit') return 'exit';
    if (step.kind === 'action') scope?.onBack?.();
    else this._run(step);
    return 'handled';
  }

  /** Registers the back rule of the screen with the given key; returns the unregister call. */
  setBackScope(key: string, scope: BackScopeRegistration): () => void {
    this._scopes.set(key, scope);
    return () => {
      if (this._scopes.get(key) === scope) this._scopes.delete(key);
    };
  }

  private _run(step: BackStep): void {
    if (step.kind === 'pop') this.pop();
    else if (step.kind === 'go') this.go(step.location);
  }

  private _set(next: Stack, result?: unknown): void {
    const kept = new Set(next.map((e) => e.key));
    const left = this._stack.filter((e) => !kept.has(e.key));
    this._stack = next;
    for (const e of left) {
      const settle = this._waiters.get(e.key);
      this._waiters.delete(e.key);
      // Only the popped top gets the result; screens dropped by a `go` settle empty.
      settle?.(e === left[left.length - 1] ? result : undefined);
    }
    for (const l of [...this._listeners]) l();
  }
}
