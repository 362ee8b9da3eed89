/*
 * Each case runs restoreSetAsideSettings on a small environment and compares the whole object
 * afterwards, so a set-aside name left behind with its value fails too.
 */
import { describe, expect, it } from 'vitest';
import { restoreSetAsideSettings } from './nodeStartSettings';

describe('restoreSetAsideSettings', () => {
  it.each([
    ['a setting moved aside is put back', { VELMORA_NODE_EXTRA_CA_CERTS: '/etc/ca.pem', PATH: '/bin' }, { NODE_EXTRA_CA_CERTS: '/etc/ca.pem', PATH: '/bin' }],
    ['an empty one stays set, and empty', { VELMORA_NODE_EXTRA_CA_CERTS: '' }, { NODE_EXTRA_CA_CERTS: '' }],
    ['nothing moved aside changes nothing', { NODE_EXTRA_CA_CERTS: '/own.pem' }, { NODE_EXTRA_CA_CERTS: '/own.pem' }],
    ['nothing set stays unset', { PATH: '/bin' }, { PATH: '/bin' }],
  ])('%s', (_, before: NodeJS.ProcessEnv, after: NodeJS.ProcessEnv) => {
    // The function edits its argument in place, so it gets a copy.
    const env = { ...before };
    restoreSetAsideSettings(env);
    expect(env).toEqual(after);
  });
});
