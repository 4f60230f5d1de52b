/*
 * Holds the translated server texts against the English ones and checks that an answer comes in
 * the language its request asks for. The first suite needs no server: it compares the catalogues
 * as plain data, then calls languageOf and translate directly. The second starts one server, signs
 * in once and sends requests with different Accept-Language headers, so that reading the header,
 * choosing the language and filling in the text are tested together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { en } from '../src/messages/en';
import { CATALOGUES, languageOf, LANGUAGES, msg, translate, type Language } from '../src/messages';
import { ASHA, call, login, startServer, type TestServer } from './helpers';

/**
 * Sorted, because a translation may put its placeholders in another order than English. Repeats
 * stay in the list, so a text that uses {n} twice does not match one that uses it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * A plain text becomes { text }, so both kinds of entry can be walked alike, and a plain text
 * facing a plural entry shows up as different keys.
 */
const forms = (entry: string | { one: string; other: string }) => (typeof entry === 'string' ? { text: entry } : entry);

describe('server message catalogues', () => {
  for (const lang of LANGUAGES) {
    it(`${lang} has every message, no more, each with the English placeholders`, () => {
      const catalogue = CATALOGUES[lang];
      assert.deepEqual(Object.keys(catalogue).sort(), Object.keys(en).sort());
      for (const [key, english] of Object.entries(en)) {
        const entry = catalogue[key as keyof typeof en];
        const theirs = forms(entry);
        const ours = forms(english);
        // Must come before the loop below, which looks up the English text by the form's name: a
        // form that English lacks would give undefined there and end in a TypeError instead of
        // this message.
        assert.deepEqual(Object.keys(theirs).sort(), Object.keys(ours).sort(), `${lang}.${key}: plural forms`);
        for (const [form, text] of Object.entries(theirs)) {
          assert.ok(text.trim() !== '', `${lang}.${key}.${form} is empty`);
          assert.deepEqual(placeholders(text), placeholders(ours[form as keyof typeof ours]), `${lang}.${key}.${form}`);
        }
        // A text left in English is a gap, not a translation.
        if (lang !== 'en') assert.notDeepEqual(entry, english, `${lang}.${key} is still English`);
      }
    });
  }

  it('reads the language from Accept-Language by weight, English when none is spoken', () => {
    // A language without a weight counts as 1, and q=0 rules it out. So in 'fr-FR, mr;q=0.8,
    // en;q=0.5' French comes first but is not in the catalogues, and mr at 0.8 beats en at 0.5; in
    // 'te;q=0, hi;q=0.1' even 0.1 is enough for hi.
    const cases: [string | undefined, Language][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['hi', 'hi'],
      ['ta-IN', 'ta'],
      ['KN', 'kn'],
      ['fr-FR, mr;q=0.8, en;q=0.5', 'mr'],
      ['en;q=0.4, bn;q=0.9', 'bn'],
      ['te;q=0, hi;q=0.1', 'hi'],
      ['de, fr', 'en'],
      ['*', 'en'],
    ];
    for (const [header, lang] of cases) assert.equal(languageOf(header), lang, String(header));
  });

  it('fills placeholders, picks the plural form and writes lists in the language', () => {
    assert.equal(translate('en', msg('tooManyLogins', { n: 1 })), 'Too many failed sign-in attempts. Please try again in 1 minute.');
    assert.equal(translate('en', msg('tooManyLogins', { n: 5 })), 'Too many failed sign-in attempts. Please try again in 5 minutes.');
    assert.match(translate('mr', msg('tooManyLogins', { n: 1 })), /1 मिनिटाने/);
    assert.match(translate('mr', msg('tooManyLogins', { n: 3 })), /3 मिनिटांनी/);
    assert.equal(translate('en', msg('onlyTheseFiles', { kinds: ['JPEG', 'PNG', 'PDF'] })), 'Only JPEG, PNG or PDF files are accepted.');
    assert.equal(translate('hi', msg('onlyTheseFiles', { kinds: ['JPEG', 'PNG'] })), 'सिर्फ़ JPEG या PNG फ़ाइलें स्वीकार हैं।');
  });
});

describe('answers in the language of the request', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = (await login(s, ASHA)).access_token;
  });
  after(() => s.close());

  it('translates errors and success texts, keeps English for languages it does not speak, and says the answer varies', async () => {
    const hindi = { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' };
    // The requests start while this array is built and run side by side; the loop below only
    // collects their answers in order. No case may therefore rely on what another one does.
    const cases: [string, Promise<LightMyRequestResponse>, number, unknown][] = [
      [
        'a refusal of its own',
        call(s.app, 'POST', 'auth/login', { body: { email: ASHA, password: 'wrong-password' }, headers: hindi }),
        401,
        'ईमेल या पासवर्ड ग़लत है',
      ],
      [
        'a success text',
        call(s.app, 'POST', 'auth/login', { body: { email: ASHA, password: s.config.demoPassword }, headers: { 'accept-language': 'ta' } }),
        200,
        'உள்நுழைவு வெற்றி',
      ],
      [
        'texts by field, the field names as sent',
        call(s.app, 'POST', 'auth/forgot-password', { body: { email: 'not-an-address', new_password: 'short' }, headers: hindi }),
        422,
        {
          email: ['ईमेल एक सही ईमेल पता होना चाहिए।'],
          new_password: ['नया पासवर्ड कम से कम 8 अक्षरों का होना चाहिए।'],
          confirm_password: ['confirm password फ़ील्ड भरना ज़रूरी है।'],
        },
      ],
      [
        "the framework's own refusal",
        call(s.app, 'POST', 'auth/login', { body: '{not json', headers: { ...hindi, 'content-type': 'application/json' } }),
        400,
        'अनुरोध का डेटा सही JSON नहीं है।',
      ],
      ['an unknown route', call(s.app, 'GET', 'no-such-route', { token, headers: { 'accept-language': 'kn' } }), 404, 'ಸಿಗಲಿಲ್ಲ'],
      [
        'a language it does not speak',
        call(s.app, 'POST', 'auth/login', { body: { email: ASHA, password: 'wrong-password' }, headers: { 'accept-language': 'fr' } }),
        401,
        'Invalid email or password',
      ],
    ];
    for (const [what, answer, status, message] of cases) {
      const res = await answer;
      assert.equal(res.statusCode, status, what);
      assert.deepEqual(res.json().message, message, what);
      // The header is expected on the English fallback and the 404 too: a cache that stored either
      // without it could hand it to a client asking for another language.
      assert.match(String(res.headers.vary), /Accept-Language/, what);
    }
  });
});
