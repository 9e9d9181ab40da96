/*
 * Exercises `lazyPart` through parts whose loading the tests settle by hand. `controlledPart`
 * hands `lazyPart` a loader that records a resolve and reject pair on each call, so a test can
 * look at the waiting state, then settle a request and look again. The length of `loads` therefore
 * tells how many times the code was asked for. Settling happens inside an awaited `act`, which
 * lets the promise chain and the React update finish before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { PartFailed, lazyPart } from './lazyPart';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

/** Counts its presses: its state shows whether it was mounted afresh. */
function Counter({ name }: { name: string }) {
  const [presses, setPresses] = useState(0);
  return (
    <Text testID="greeting" onPress={() => setPresses((count) => count + 1)}>
      Hello {name} {presses}
    </Text>
  );
}

/** A part whose code arrives when the test says, or fails to. */
function controlledPart(
  component: typeof Greeting = Greeting,
  failure?: Parameters<typeof lazyPart<{ name: string }>>[1]['failure'],
) {
  // One entry per loader call, in order: `loads[0]` is the first request and `loads[1]` the one
  // made by a retry.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const Part = lazyPart(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        loads.push({ resolve: () => resolve(component), reject }),
      ),
    {
      placeholder: ({ name }) => <Text testID="waiting">{name}…</Text>,
      testID: 'greeting',
      failure,
    },
  );
  return { Part, loads };
}

function Broken(): never {
  // A plain error, not the `PartLoadError` that wraps a rejected load, so the boundary files it
  // under 'draw'.
  throw new Error('a record the part cannot draw');
}

test('holds its place until the code comes, then draws with its props', async () => {
  const { Part, loads } = controlledPart();
  render(<Part name="Mona" />);
  expect(screen.getByTestId('waiting')).toHaveTextContent('Mona…');
  await act(async () => loads[0]!.resolve());
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Mona');
});

test('a part that waited for its code keeps its state when drawn again', async () => {
  const { Part, loads } = controlledPart(Counter);
  const { rerender } = render(<Part name="Mona" />);
  await act(async () => loads[0]!.resolve());
  fireEvent.press(screen.getByTestId('greeting'));
  // `Part` settled on the Suspense path at its first mount, when no code was there. Switching to
  // the direct path on this redraw would mount a new Counter and show 0; "Omar 1" proves that the
  // new prop arrived and the one press survived.
  rerender(<Part name="Omar" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Omar 1');
});

test('a chunk that cannot come says so, and "Try again" asks for it again', async () => {
  // React reports the error the boundary caught; here it is the point of the test.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { Part, loads } = controlledPart();
  render(<Part name="Mona" />);
  await act(async () => loads[0]!.reject(new Error('Loading module failed (offline)')));
  expect(screen.getByTestId('greeting-failed')).toHaveTextContent(
    /^This part of the app could not be loaded\. Please check your connection and try again\./,
  );
  expect(loads).toHaveLength(1);

  // The rejection reset `pending` to null, so the new `lazy` calls the loader again, taking
  // `loads` from 1 to 2. Without that reset the retry would get the same rejected promise back.
  fireEvent.press(screen.getByTestId('greeting-retry'));
  expect(loads).toHaveLength(2);
  expect(screen.getByTestId('waiting')).toBeOnTheScreen();
  await act(async () => loads[1]!.resolve());
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Mona');
  reported.mockRestore();
});

test('fetched ahead, it draws at once and asks only once', async () => {
  const { Part, loads } = controlledPart();
  // Preloading fills `ready` before the first mount, so the part is drawn without Suspense and the
  // greeting is there with no `act` after the render.
  const preloading = Part.preload();
  await act(async () => loads[0]!.resolve());
  await preloading;
  render(<Part name="Omar" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Omar');
  expect(loads).toHaveLength(1);
});

describe('failure views', () => {
  // React reports the errors the boundary caught; here they are the point of the tests.
  let reported: jest.SpyInstance;
  beforeEach(() => {
    reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => reported.mockRestore());

  test('a part that fails while drawing says so, with no "Try again" that could not mend it', async () => {
    const { Part, loads } = controlledPart(Broken);
    render(<Part name="Mona" />);
    await act(async () => loads[0]!.resolve());
    expect(screen.getByTestId('greeting-failed')).toHaveTextContent(
      'Something went wrong while showing this part of the app.',
    );
    // For a drawing failure `retry` is null, and `PartFailed` then leaves the button out.
    expect(screen.queryByTestId('greeting-retry')).toBeNull();
  });

  test("a part's own failure view stands in its place, with its props, and can ask again", async () => {
    const { Part, loads } = controlledPart(Greeting, ({ name }, failure) => (
      <PartFailed
        failure={failure}
        leave={{ label: `Leave ${name}`, onPress: () => undefined, testID: 'leave' }}
      />
    ));
    render(<Part name="Omar" />);
    await act(async () => loads[0]!.reject(new Error('offline')));
    // The text of the nested elements is joined without spaces, hence "Try againLeave Omar"; the
    // name shows that the failure view received the part's props.
    expect(screen.getByTestId('greeting-failed')).toHaveTextContent(
      /could not be loaded.*Try againLeave Omar$/,
    );
    fireEvent.press(screen.getByTestId('greeting-retry'));
    await act(async () => loads[1]!.resolve());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Omar');
  });
});
