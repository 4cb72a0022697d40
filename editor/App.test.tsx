// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { render, screen } from '@testing-library/react';
import { App } from './App';

describe('App', () => {
  it('mounts', () => {
    render(<App />);
    expect(screen.getByTestId('vb-app')).toBeTruthy();
  });
});
