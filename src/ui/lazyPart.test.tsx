import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { lazyPart } from './lazyPart';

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
function controlledPart(component: typeof Greeting = Greeting) {
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const Part = lazyPart(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        loads.push({ resolve: () => resolve(component), reject }),
      ),
    { placeholder: ({ name }) => <Text testID="waiting">{name}…</Text>, testID: 'greeting' },
  );
  return { Part, loads };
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

  fireEvent.press(screen.getByTestId('greeting-retry'));
  expect(loads).toHaveLength(2);
  expect(screen.getByTestId('waiting')).toBeOnTheScreen();
  await act(async () => loads[1]!.resolve());
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Mona');
  reported.mockRestore();
});

test('fetched ahead, it draws at once and asks only once', async () => {
  const { Part, loads } = controlledPart();
  const preloading = Part.preload();
  await act(async () => loads[0]!.resolve());
  await preloading;
  render(<Part name="Omar" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Omar');
  expect(loads).toHaveLength(1);
});
