/**
 * Pictures the host serves load a few at a time. The browser opens at most six connections to the
 * host, and a picture whose artwork server is slow or gone holds its connection until the host's
 * fetch gives up. A screen of such pictures left none for the pages' own code, the player's stream
 * or a backup: a page opened, or a play started, only once they had timed out. Four at a time
 * leave two connections free. A picture no one waits for any more stops loading.
 */
import { useEffect, useState } from 'react';

export const PICTURES_AT_ONCE = 4;
/** Addresses the page loaded lately, which the browser's cache answers without a connection. */
const MAX_LOADED = 4000;

type Outcome = 'loaded' | 'failed';

interface Load {
  readonly address: string;
  readonly waiters: Set<(outcome: Outcome) => void>;
  image?: HTMLImageElement;
}

const loadedAddresses = new Set<string>();
const loads = new Map<string, Load>();
const waiting: Load[] = [];
let active = 0;

/** Whether an address waits its turn: the host's pictures not loaded lately. Assets and outside addresses do not. */
export function takesTurn(address: string): boolean {
  return address.startsWith('/img/') && !loadedAddresses.has(address);
}

function rememberLoaded(address: string): void {
  if (loadedAddresses.size >= MAX_LOADED) loadedAddresses.delete(loadedAddresses.values().next().value!);
  loadedAddresses.add(address);
}

function finish(load: Load, outcome: Outcome | undefined): void {
  const image = load.image!;
  image.onload = image.onerror = null;
  active--;
  loads.delete(load.address);
  if (outcome === 'loaded') rememberLoaded(load.address);
  if (outcome) for (const waiter of load.waiters) waiter(outcome);
  // An abandoned load gives its address up: the browser cancels the fetch.
  else image.src = '';
  next();
}

function next(): void {
  while (active < PICTURES_AT_ONCE) {
    const load = waiting.shift();
    if (!load) return;
    if (load.waiters.size === 0) {
      loads.delete(load.address);
      continue;
    }
    active++;
    const image = (load.image = new Image());
    image.decoding = 'async';
    image.onload = () => finish(load, 'loaded');
    image.onerror = () => finish(load, 'failed');
    image.src = load.address;
  }
}

/** Loads the picture in its turn and tells `done` how it went; the returned function stops waiting. */
export function loadInTurn(address: string, done: (outcome: Outcome) => void): () => void {
  let load = loads.get(address);
  if (!load) {
    load = { address, waiters: new Set() };
    loads.set(address, load);
    waiting.push(load);
  }
  load.waiters.add(done);
  next();
  const held = load;
  return () => {
    held.waiters.delete(done);
    if (held.waiters.size === 0 && held.image && loads.get(address) === held) finish(held, undefined);
  };
}

/**
 * The state of a picture at `address`: 'shown' when it may be drawn (its turn is over, or it takes
 * none), 'waiting' before, 'failed' when it could not be loaded.
 */
export function usePictureTurn(address: string): 'shown' | 'waiting' | 'failed' {
  const inTurn = takesTurn(address);
  const [outcome, setOutcome] = useState<{ address: string; outcome: Outcome }>();
  useEffect(() => {
    if (!inTurn) return;
    return loadInTurn(address, (result) => setOutcome({ address, outcome: result }));
  }, [address, inTurn]);
  if (!inTurn) return 'shown';
  const result = outcome?.address === address ? outcome.outcome : undefined;
  return result === undefined ? 'waiting' : result === 'loaded' ? 'shown' : 'failed';
}
