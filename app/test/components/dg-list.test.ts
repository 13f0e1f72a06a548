/*
 * Mounts the directory list on a fixed three-level tree and checks what it draws and where a tap
 * leads. A tap goes through a rendered row into the fake platform, whose recorded navigations give
 * the route and the node carried in the `data` query value. The fake is installed before each
 * test, so a test counts just its own navigations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DgList from '@/components/dg-list/dg-list.vue';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { queryOf } from '../pages/login/fixtures.ts';

const tree = [
  {
    id: 'u1',
    name: '第一单元',
    children: [
      { id: 'l1', name: '1 天地人', children: [{ id: 'p1', name: '识字 & 写字 #1', children: [] }] },
      { id: 'l2', name: '2 金木水火土', children: [] },
    ],
  },
  { id: 'u2', name: '第二单元', children: [] },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('directory tree list', () => {
  // Rows come back depth first, a node before its children: 0 is `u1`, 1 is `l1`, 2 is `p1`, 3 is
  // `l2`, 4 is `u2`. The taps below pick their node by that index.
  const rows = (type = '1') => mount(DgList, { props: { list: tree, type }, attachTo: document.body }).findAll('[data-testid="dg-row"]');

  it('shows the first level as headings and every deeper level as plain rows', () => {
    expect(rows().map((r) => [r.text(), r.classes()[0]])).toEqual([
      ['第一单元', 'dg-list__heading'],
      ['1 天地人', 'dg-list__row'],
      ['识字 & 写字 #1', 'dg-list__row'],
      ['2 金木水火土', 'dg-list__row'],
      ['第二单元', 'dg-list__heading'],
    ]);
  });

  it.each([
    ['1', '/pages/learning/chinese/primary/textdetail'],
    ['2', '/pages/market/chinese/primary/textdetail'],
    ['3', '/pages/textBook/chinese/primary/textdetail'],
  ])('kind %s: a tap on a third-level row opens one lesson detail, %s, with that node', async (type, route) => {
    await rows(type)[2].trigger('click');
    expect(fake.navigation.calls).toHaveLength(1);
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe(route);
    // This node's name holds "&" and "#", which would cut an unencoded query short, so equality
    // covers the encoding too.
    expect(JSON.parse(queryOf(url).data)).toEqual(tree[0].children[0].children[0]);
  });

  it('a unit opens with its whole subtree; another kind opens nothing; an empty list shows nothing', async () => {
    await rows()[0].trigger('click');
    expect(JSON.parse(queryOf(fake.navigation.last('navigateTo')).data)).toEqual(tree[0]);
    // The one call counted next is the unit tap above; kind 9 adds none.
    await rows('9')[1].trigger('click');
    expect(fake.navigation.calls).toHaveLength(1);
    expect(mount(DgList, { props: { list: [], type: '1' } }).html()).not.toContain('<li');
  });
});
