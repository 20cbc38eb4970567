import type { AttachedStack, OpenScreen, RootStackParamList, ScreenName, ScreenNavigation, ScreenRoute, StackRoute } from '../navigation';

/** How the screen on top changed: a screen opened (push, replace, reset) or one closed. */
export type MotionKind = 'open' | 'close';

/** A screen coming on top or going from it, while the change is drawn; `id` is the change's. */
export interface Motion {
  id: number;
  role: 'enter' | 'exit';
  kind: MotionKind;
}

/** One screen as drawn: on the stack, or leaving it while its exit is drawn. */
export interface Scene {
  route: StackRoute;
  navigation: ScreenNavigation;
  /** The screen on top: the only one the agent can reach. */
  focused: boolean;
  /** Drawn: the screen on top, and any screen in a motion. */
  visible: boolean;
  motion: Motion | null;
}

/**
 * The app's navigation stack: the screens bottom first, with push (`navigate`), replace, back and
 * reset. Every screen keeps its key and its navigation object from its opening to its closing, so
 * a change of the stack draws again only the screens whose place changed. With `animated` the
 * screen that leaves the top stays drawn until its motion ends (`finishMotion`).
 */
export class NavigationStack implements AttachedStack {
  private routes: StackRoute[];
  private leaving: StackRoute[] = [];
  private motion: { id: number; kind: MotionKind; enter: string; exit: string } | null = null;
  private nextKey = 1;
  private nextMotion = 1;
  private readonly navigations = new Map<string, ScreenNavigation>();
  private scenes: Scene[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    start: ScreenRoute,
    private readonly animated = false,
  ) {
    this.routes = [this.newRoute(start)];
    this.scenes = this.drawnScenes();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screens to draw, bottom first; the same array until the stack changes. */
  readonly getScenes = (): Scene[] => this.scenes;

  routeNames(): ScreenName[] {
    return this.routes.map((route) => route.name);
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  /** Closes the screen on top, when one is under it. */
  goBack(): void {
    this.close(this.routes.length - 1);
  }

  navigate(name: ScreenName): void {
    if (this.top.name === name) return;
    this.change([...this.routes, this.newRoute({ name })], 'open');
  }

  reset(route: ScreenRoute): void {
    this.change([this.newRoute(route)], 'open');
  }

  /** The end of the motion `id`: screens that left the stack go, the others stay as they are. */
  readonly finishMotion = (id: number): void => {
    if (this.motion?.id !== id) return;
    this.motion = null;
    this.leaving = [];
    this.forgetClosed();
    this.publish();
  };

  private get top(): StackRoute {
    return this.routes[this.routes.length - 1];
  }

  /** Closes the screen at `index`; the bottom screen is never closed. */
  private close(index: number): void {
    if (index <= 0) return;
    this.change(
      this.routes.filter((_, i) => i !== index),
      'close',
    );
  }

  private replaceRoute(key: string, route: ScreenRoute): void {
    const index = this.routes.findIndex((entry) => entry.key === key);
    if (index < 0) return;
    this.change(
      this.routes.map((entry, i) => (i === index ? this.newRoute(route) : entry)),
      'open',
    );
  }

  private change(routes: StackRoute[], kind: MotionKind): void {
    const before = this.top;
    const kept = new Set(routes.map((route) => route.key));
    this.routes = routes;
    this.leaving = [];
    this.motion = null;
    if (this.animated && before.key !== this.top.key) {
      if (!kept.has(before.key)) this.leaving = [before];
      this.motion = { id: this.nextMotion++, kind, enter: this.top.key, exit: before.key };
    }
    this.forgetClosed();
    this.publish();
  }

  /** Drops the navigation objects of screens that are neither on the stack nor leaving it. */
  private forgetClosed(): void {
    const drawn = new Set([...this.routes, ...this.leaving].map((route) => route.key));
    for (const key of [...this.navigations.keys()]) if (!drawn.has(key)) this.navigations.delete(key);
  }

  private publish(): void {
    this.scenes = this.drawnScenes();
    this.listeners.forEach((listener) => listener());
  }

  private drawnScenes(): Scene[] {
    const previous = new Map(this.scenes.map((scene) => [scene.route.key, scene]));
    const topKey = this.top.key;
    const motion = this.motion;
    // A screen opened is drawn over the one it covers; a screen closed is drawn over the one it uncovers.
    const order = motion?.kind === 'open' ? [...this.routes.slice(0, -1), ...this.leaving, this.top] : [...this.routes, ...this.leaving];
    return order.map((route) => {
      const role = motion?.enter === route.key ? 'enter' : motion?.exit === route.key ? 'exit' : null;
      const scene: Scene = {
        route,
        navigation: this.navigationOf(route),
        focused: route.key === topKey,
        visible: route.key === topKey || role !== null,
        motion: role && motion ? { id: motion.id, role, kind: motion.kind } : null,
      };
      const same = previous.get(route.key);
      const unchanged =
        same &&
        same.focused === scene.focused &&
        same.visible === scene.visible &&
        same.motion?.id === scene.motion?.id &&
        same.motion?.role === scene.motion?.role;
      return unchanged ? same : scene;
    });
  }

  private navigationOf(route: StackRoute): ScreenNavigation {
    let navigation = this.navigations.get(route.key);
    if (!navigation) {
      const replace: OpenScreen = (name, params?) => this.replaceRoute(route.key, { name, params });
      navigation = {
        replace,
        goBack: () => this.close(this.routes.findIndex((entry) => entry.key === route.key)),
      };
      this.navigations.set(route.key, navigation);
    }
    return navigation;
  }

  private newRoute<Name extends ScreenName>({ name, params }: { name: Name; params?: RootStackParamList[ScreenName] }): StackRoute {
    return { key: `${name}-${this.nextKey++}`, name, params } as StackRoute;
  }
}
