import { describe, expect, it } from 'vitest';
import { decodeEntities } from './xml_entities';

describe('XML references in attribute values', () => {
  it.each([
    ['a surrogate pair written as two references', '&#55357;&#56832; Mom', '😀 Mom'],
    ['a pair in hexadecimal', '&#xD83D;&#xDE00;', '😀'],
    ['a code point above the first plane', '&#128512;', '😀'],
    ['a high half without its partner', 'a&#55357;b', 'a\ufffdb'],
    ['a low half on its own', '&#56832;', '\ufffd'],
    ['named entities, decoded once', '&amp;lt; &quot;&apos;&gt;', '&lt; "\'>'],
    ['an unknown name, kept as written', '&nbsp;x', '&nbsp;x'],
    ['a code beyond Unicode', '&#1114112;', '\ufffd'],
  ])('decodes %s', (_, value, decoded) => {
    expect(decodeEntities(value)).toBe(decoded);
  });
});
