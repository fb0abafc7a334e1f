import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { fakePersistor } from '../../test/fakePersistor';
import { RestoredGate } from './RestoredGate';

describe('RestoredGate', () => {
  it('draws its children in the first render when the restore is already over', () => {
    const { persistor } = fakePersistor(true);
    const drawn: string[] = [];
    let atFirstCommit: string[] | undefined;
    function Child() {
      drawn.push('child');
      return <Text>screen</Text>;
    }
    // Runs once the first render is in the tree: the child must be in it already, not drawn in
    // one more render after it.
    function FirstCommit({ children }: { children: ReactNode }) {
      useLayoutEffect(() => {
        atFirstCommit = [...drawn];
      }, []);
      return children;
    }
    render(
      <FirstCommit>
        <RestoredGate persistor={persistor}>
          <Child />
        </RestoredGate>
      </FirstCommit>,
    );
    expect(atFirstCommit).toEqual(['child']);
    expect(screen.getByText('screen')).toBeTruthy();
  });

  it('draws nothing until the restore ends, then its children, and stops listening on unmount', () => {
    const { persistor, finish, listening } = fakePersistor(false);
    const view = render(
      <RestoredGate persistor={persistor}>
        <Text>screen</Text>
      </RestoredGate>,
    );
    expect(screen.queryByText('screen')).toBeNull();
    act(finish);
    expect(screen.getByText('screen')).toBeTruthy();
    view.unmount();
    expect(listening()).toBe(0);
  });
});
