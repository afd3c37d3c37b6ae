import { useSyncExternalStore } from 'react';

/**
 * What the send screen and its receiver sheet both draw: the receivers found, in the order in which
 * they were found, and the status line. Either redraws when it changes.
 */
export class SendModel {
  private endpointList: readonly (readonly [string, string])[] = [];
  private status = '';
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get endpoints(): readonly (readonly [string, string])[] {
    return this.endpointList;
  }

  get statusText(): string {
    return this.status;
  }

  /** A known id takes the new name and keeps its place; a new one goes to the end. */
  found(endpointId: string, endpointName: string): void {
    const index = this.endpointList.findIndex(([id]) => id === endpointId);
    const next = [...this.endpointList];
    if (index >= 0) next[index] = [endpointId, endpointName];
    else next.push([endpointId, endpointName]);
    this.endpointList = next;
    this.changed();
  }

  lost(endpointId: string): void {
    this.endpointList = this.endpointList.filter(([id]) => id !== endpointId);
    this.changed();
  }

  clearEndpoints(): void {
    this.endpointList = [];
    this.changed();
  }

  setStatus(text: string): void {
    this.status = text;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  getVersion = (): number => this.version;
}

/** Redraws the caller whenever `model` changes. */
export function useSendModel(model: SendModel): SendModel {
  useSyncExternalStore(model.subscribe, model.getVersion);
  return model;
}
