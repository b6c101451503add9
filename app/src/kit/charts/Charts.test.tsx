/*
 * Renders the charts in the app's test wrapper and checks what reaches the screen: the gauge's
 * text and accessible name, then the frame shared by the other three.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import { renderWithApp } from '../../testing/render';
import { BarChart, LineChart, Sparkline, WellnessGauge } from './Charts';

test('the gauge shows the score or a dash, and names itself out of 100', () => {
  const { rerender } = renderWithApp(<WellnessGauge score={72} />);
  expect(screen.getByText('72')).toBeTruthy();
  expect(screen.getByLabelText('72 / 100')).toBeTruthy();
  rerender(<WellnessGauge score={null} />);
  expect(screen.getByText('—')).toBeTruthy();
});

test('charts run left to right and let touches through', () => {
  renderWithApp(
    <>
      <LineChart values={[1, 2]} width={200} testID="line" />
      <BarChart values={[1]} labels={['01']} width={200} testID="bars" />
      <Sparkline values={[1]} color="#000" />
    </>,
  );
  for (const id of ['line', 'bars', 'sparkline']) {
    const node = screen.getByTestId(id);
    expect(node.props.pointerEvents).toBe('none');
    // The frame passes its styles as an array, so the direction is looked for in one entry of it.
    // On the web that entry is empty and `dir` does the work.
    expect(node.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ direction: 'ltr' })]));
  }
  // One value: the sparkline draws nothing at all.
  expect(screen.getByTestId('sparkline').children).toHaveLength(0);
});
