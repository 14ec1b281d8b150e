import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { navigatorStack, type DialogOptions, type StackEntry } from './navigator.ts';
import type { KestoVipPageType, RouteArgs, RouteName, RouteTable } from './routeTypes.ts';
import { exitApp } from '../platform/appLifecycle.ts';

export type { KestoVipPageType, RouteArgs, RouteName } from './routeTypes.ts';

// The route table and the membership page are registered by the root application, so this
// module stays free of page imports.
let routeTable: RouteTable = {};
let membershipPage: ((type: KestoVipPageType) => ReactNode) | null = null;
let unknownRoutePage: (name: string) => ReactNode = (name) => `No route defined for ${name}`;

export function registerRoutes(table: RouteTable, unknown: (name: string) => ReactNode): void {
  routeTable = table;
  unknownRoutePage = unknown;
}

export function registerMembershipPage(factory: (type: KestoVipPageType) => ReactNode): void {
  membershipPage = factory;
}

function buildRoute(name: string, arg: unknown): () => ReactNode {
  const factory = (routeTable as Record<string, ((a: unknown) => ReactNode) | undefined>)[name];
  // The argument is read once, when the route is built.
  if (!factory) return () => unknownRoutePage(name);
  const element = factory(arg);
  return () => element;
}

type ArgParam<K extends RouteName> = RouteArgs[K] extends undefined ? [arg?: undefined] : [arg: RouteArgs[K]];

/** Push a named route with its argument; resolves with the result it is closed with. */
export function openRoute<K extends RouteName, R = unknown>(name: K, ...arg: ArgParam<K>): Promise<R | undefined> {
  return navigatorStack.push('page', name, buildRoute(name, arg[0])).result as Promise<R | undefined>;
}

/** Any name, known or not: unknown names show the unknown-route page. */
export function openNamedRoute(name: string, arg?: unknown): Promise<unknown> {
  return navigatorStack.push('page', name, buildRoute(name, arg)).result;
}

export function goHome(): void {
  navigatorStack.replaceAll('page', '/KestoHomePage', buildRoute('/KestoHomePage', undefined));
}

export function goLogin(): void {
  navigatorStack.replaceAll('page', '/KestoAndroidLoginPage', buildRoute('/KestoAndroidLoginPage', undefined));
}

export function openMembershipPage(type: KestoVipPageType): Promise<unknown> {
  const factory = membershipPage;
  const render = () => (factory ? factory(type) : unknownRoutePage('MembershipPage'));
  if (type === 'guide') return navigatorStack.replaceAll('page', null, render).result;
  return navigatorStack.push('page', null, render).result;
}

export function pushPage<R = unknown>(render: () => ReactNode): Promise<R | undefined> {
  return navigatorStack.push('page', null, render).result as Promise<R | undefined>;
}

export function replaceCurrent(render: () => ReactNode): Promise<unknown> {
  return navigatorStack.replaceTop('page', null, render).result;
}

export function replaceStack(render: () => ReactNode): Promise<unknown> {
  return navigatorStack.replaceAll('page', null, render).result;
}

/** Pops the top route or dialog, optionally with a result. */
export function close(result?: unknown): void {
  navigatorStack.pop(result);
}

/** Shows a dialog as an entry of the stack; `close` given to the content closes exactly it. */
export function showDialog<R = unknown>(
  content: (close: (result?: R) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<R | undefined> {
  let self: StackEntry | null = null;
  const closeSelf = (result?: R) => {
    if (self) navigatorStack.pop(result, self);
  };
  const { entry, result } = navigatorStack.push('dialog', null, () => content(closeSelf), options);
  self = entry;
  return result as Promise<R | undefined>;
}

/** The one place that decides what the system back action does. */
export function handleBack(): void {
  const top = navigatorStack.top();
  if (!top) return;
  if (top.backHandler && top.backHandler()) return;
  if (top.kind === 'dialog') {
    if (top.dialog.backDismissible) navigatorStack.pop(undefined, top);
    return;
  }
  if (navigatorStack.entries.length > 1) navigatorStack.pop(undefined, top);
  else exitApp();
}

export const EntryContext = createContext<StackEntry | null>(null);

export interface PageHandle {
  entry: StackEntry | null;
  /** Still in the navigation stack (a step after a wait checks this before touching the screen). */
  isShown(): boolean;
  /** Closes exactly this page, with an optional result. */
  close(result?: unknown): void;
}

export function usePage(): PageHandle {
  const entry = useContext(EntryContext);
  const ref = useRef<PageHandle | null>(null);
  if (!ref.current || ref.current.entry !== entry) {
    ref.current = {
      entry,
      isShown: () => (entry ? navigatorStack.contains(entry) : true),
      close: (result?: unknown) => {
        if (entry) navigatorStack.pop(result, entry);
      },
    };
  }
  return ref.current;
}

/** Registers what back does while this page is on top; return true when handled. */
export function useBackHandler(handler: () => boolean): void {
  const entry = useContext(EntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    const fn = () => latest.current();
    entry.backHandler = fn;
    return () => {
      if (entry.backHandler === fn) entry.backHandler = null;
    };
  }, [entry]);
}
