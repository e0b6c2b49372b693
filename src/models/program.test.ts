import { describe, expect, it } from 'vitest';
import { exampleOf } from './fields';
import { JsonDecodeError } from './json';
import { PODCAST_FIELDS } from './podcast';
import { Program } from './program';
import { VOICE_FIELDS } from './voice';

// The keys the cases read, the others from the tables, in table order.
const voice = {
  ...exampleOf(VOICE_FIELDS),
  voiceId: 'v1',
  name: '第一集',
  type: 0,
  duration: 61,
  durationStr: '01:01',
  coverFile: 'https://c/v.jpg',
  createTime: '2024-05-01',
};
const podcast = {
  ...exampleOf(PODCAST_FIELDS),
  podcastId: 'p1',
  name: '播客',
  coverFile: 'https://c/p.jpg',
  subscriptionType: 0,
  subscriptionCost: 0,
};

describe('Program', () => {
  it('decodes an entry with its episode and podcast, and writes it back in field order', () => {
    const program = Program.fromJson({ podcastInfo: podcast, voiceInfo: voice, id: 'r1' });
    expect(program).toEqual({ id: 'r1', voiceInfo: voice, podcastInfo: podcast });
    expect(JSON.stringify(Program.toJson(program))).toBe(JSON.stringify({ id: 'r1', voiceInfo: voice, podcastInfo: podcast }));
    expect(JSON.stringify(Program.toJson(program))).toContain(
      '{"id":"r1","voiceInfo":{"voiceId":"v1","name":"第一集","type":0,"duration":61,"durationStr":"01:01","coverFile":"https://c/v.jpg","createTime":"2024-05-01"',
    );
  });

  it.each([
    ['an id that is a number', { id: 1, voiceInfo: voice, podcastInfo: podcast }, 'Program.id must be a string, got 1'],
    ['no episode', { id: 'r1', podcastInfo: podcast }, 'Program.voiceInfo must be a map, got nothing'],
    [
      'an episode type as text',
      { id: 'r1', voiceInfo: { ...voice, type: '1' }, podcastInfo: podcast },
      'Program.voiceInfo.type must be an integer, got "1"',
    ],
    [
      'an episode without "createTime"',
      { id: 'r1', voiceInfo: { ...voice, createTime: undefined }, podcastInfo: podcast },
      'Program.voiceInfo.createTime must be a string, got nothing',
    ],
    [
      'a podcast without "coverFile"',
      { id: 'r1', voiceInfo: voice, podcastInfo: { ...podcast, coverFile: null } },
      'Program.podcastInfo.coverFile must be a string, got null',
    ],
  ])('rejects %s', (_name, json, message) => {
    expect(() => Program.fromJson(json)).toThrow(new JsonDecodeError(message));
  });
});
