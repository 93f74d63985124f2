/*
 * Checks how a loosely typed help document is flattened into navigation targets, and how one
 * target is handed to the help screen. The index cases pass small hand-made documents to
 * buildHelpIndex and query the result, while one case reads the built-in copy and so depends on
 * the topic and section ids in it. The openHelpAt case works on shared state: the global file
 * store, the event bus and the module's pending target, which it empties itself by taking it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../foundation/events/app-event-bus';
import { useFileStore } from '../foundation/stores/file-store';
import {
  HELP_GO_TO_CONTENT,
  HELP_PATH,
  buildHelpIndex,
  getHelpIndexCache,
  openHelpAt,
  takePendingHelpTarget,
} from './help-index';

describe('buildHelpIndex', () => {
  // Each topic takes another branch: mixed sections, no sections, an empty id that drops the topic
  // with its sections, and a string where an array is expected.
  const document = {
    topics: [
      { id: 'a', title: 'Topic A', sections: [{ title: 'First' }, { id: 'named', title: 'Second' }, {}] },
      { id: 'b', title: 'Topic B' },
      { id: '', title: 'No id', sections: [{ title: 'Skipped' }] },
      { id: 'c', sections: 'not an array' },
    ],
  };

  it('addresses sections without id by position and topics without sections by topic alone', () => {
    // Positions count every section, with or without an id, so the third section of topic a is
    // section-2 and not section-1.
    expect(buildHelpIndex(document).targets).toEqual([
      { target: { topicId: 'a', sectionId: 'section-0' }, topicTitle: 'Topic A', sectionTitle: 'First' },
      { target: { topicId: 'a', sectionId: 'named' }, topicTitle: 'Topic A', sectionTitle: 'Second' },
      { target: { topicId: 'a', sectionId: 'section-2' }, topicTitle: 'Topic A', sectionTitle: '' },
      { target: { topicId: 'b' }, topicTitle: 'Topic B', sectionTitle: '' },
      { target: { topicId: 'c' }, topicTitle: '', sectionTitle: '' },
    ]);
  });

  it('tolerates a document without topics', () => {
    expect(buildHelpIndex({ topics: 'x' }).targets).toEqual([]);
    expect(buildHelpIndex(null).targets).toEqual([]);
  });

  it('finds by section title in both directions and by topic id', () => {
    const index = buildHelpIndex({
      topics: [
        {
          id: 't',
          sections: [
            { id: 's1', title: 'Install' },
            { id: 's2', title: 'Install plugins now' },
          ],
        },
      ],
    });
    // The query becomes "install plugins". It contains "install", so s1 is returned even though
    // the title of s2 contains the whole query: the first match in document order wins, not the
    // closest one.
    expect(index.findBySectionTitle('  INSTALL plugins ')).toEqual({ topicId: 't', sectionId: 's1' });
    expect(index.findBySectionTitle('plugins now')).toEqual({ topicId: 't', sectionId: 's2' });
    expect(index.findBySectionTitle('nothing like it')).toBeNull();
    // A topic lookup returns the topic's first entry, so it carries the first section too.
    expect(index.findByTopicId('t')).toEqual({ topicId: 't', sectionId: 's1' });
    expect(index.findByTopicId('u')).toBeNull();
    // No lookup happens here: get only assembles a target, and card c exists nowhere in the
    // document.
    expect(index.get('t', 's2', 'c')).toEqual({ topicId: 't', sectionId: 's2', cardId: 'c' });
  });

  it('never matches through a section without a title', () => {
    const index = buildHelpIndex({
      topics: [
        { id: 't', sections: [{ id: 'blank', title: '  ' }, { id: 'none' }, { id: 's', title: 'Export' }] },
      ],
    });
    // Every string contains the empty string, so without the guard for blank titles the untitled
    // section would answer any query.
    expect(index.findBySectionTitle('nothing like it')).toBeNull();
    expect(index.findBySectionTitle('export')).toEqual({ topicId: 't', sectionId: 's' });
  });

  it('finds "install plugins" in the built-in copy', () => {
    expect(getHelpIndexCache().findBySectionTitle('install plugins')).toEqual({
      topicId: 'connect-external-apps',
      sectionId: 'install-plugins',
    });
    // toBe compares identity, which shows that the second call reuses the first index instead of
    // building an equal one.
    expect(getHelpIndexCache()).toBe(getHelpIndexCache());
  });
});

describe('openHelpAt', () => {
  afterEach(() => vi.restoreAllMocks());

  it('previews the help, leaves the target pending and announces it', () => {
    const previewFile = vi.fn().mockResolvedValue(true);
    // The stub has to be in the store before openHelpAt runs, because previewFile is looked up
    // there at the moment of the call.
    useFileStore.setState({ previewFile });
    const seen: unknown[] = [];
    const off = onAppEvent(HELP_GO_TO_CONTENT, (target) => seen.push(target));
    openHelpAt('core-workflows');
    off();
    expect(previewFile).toHaveBeenCalledWith(HELP_PATH);
    // Nothing is awaited before this check, so the event must reach its listeners synchronously.
    expect(seen).toEqual([{ topicId: 'core-workflows' }]);
    expect(takePendingHelpTarget()).toEqual({ topicId: 'core-workflows' });
    expect(takePendingHelpTarget()).toBeNull();
  });
});
