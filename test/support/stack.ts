import { NavigatorStack } from '../../src/navigation/stack';
import type { RouteName } from '../../src/navigation/routes';

/** A navigator stack for a page state under test: every route exists, an error is thrown. */
export function testStack(initialRoute: RouteName): NavigatorStack {
  return new NavigatorStack({
    initialRoute,
    hasRoute: () => true,
    onError: (error) => {
      throw error;
    },
  });
}
