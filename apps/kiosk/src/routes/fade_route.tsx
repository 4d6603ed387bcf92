// The kiosk's page route: the page fades in as it enters and out as it leaves.
import type { ReactNode } from 'react';
import type { AnimationController } from '../toolkit/animation.ts';
import { FadeTransition, PageRoute, type BuildContext, type RouteSettings } from '../toolkit/navigator.tsx';

export class FadeRoute<T = unknown> extends PageRoute<T> {
  readonly page: ReactNode;

  constructor(page: ReactNode, settings?: RouteSettings) {
    super(settings);
    this.page = page;
  }

  buildPage(_context: BuildContext): ReactNode {
    return this.page;
  }

  // Only the route's own animation drives the opacity; a route covering it leaves it alone.
  override buildTransitions(
    _context: BuildContext,
    animation: AnimationController,
    child: ReactNode,
  ): ReactNode {
    return <FadeTransition animation={animation}>{child}</FadeTransition>;
  }
}
