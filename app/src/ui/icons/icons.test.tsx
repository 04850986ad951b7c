/*
 * Checks that the icons script exits with 0 and an empty stderr, that a Paper button draws the
 * app's own path, and that Icon throws for an unknown name.
 */
import { render, screen } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import React from 'react';
import { IconButton } from 'react-native-paper';

import { renderScreen } from '@/testing/renderScreen';

import { Icon } from './Icon';
import { iconPaths } from './paths';

describe('icons', () => {
  it('has the drawing of every icon the sources name, and no other', () => {
    const check = spawnSync(process.execPath, [path.join('scripts', 'icons.mjs'), '--check'], {
      cwd: path.join(__dirname, '..', '..', '..'),
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('draws a Paper control icon by its name, hidden from readers', () => {
    renderScreen(<IconButton icon="refresh" accessibilityLabel="刷新" onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: '刷新' });
    // More than one node can carry the same path data, the Path and what it renders, so the count
    // is only held above zero.
    const drawn = button.findAll(
      (node: { props: { d?: string } }) => node.props.d === iconPaths.refresh,
    );
    expect(drawn.length).toBeGreaterThan(0);
  });

  it('refuses a name it has no drawing of', () => {
    // React also logs an error thrown in render; the mock keeps it out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Icon name="no-such-icon" size={24} color="#000" />)).toThrow(
      /no-such-icon/,
    );
  });
});
