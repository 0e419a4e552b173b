/*
 * Checks the tables that turn titles, icon names and placeholders into a dialog's look, following
 * icon names through `iconGlyph` to the final glyph.
 */
import { describe, expect, it } from 'vitest';
import { alertLook, buttonText, confirmLook, iconGlyph, promptKind } from './looks.ts';

describe('dialog looks', () => {
  // Titles match exactly, so lower-case "error" gets the default look without an icon.
  it.each([
    ['Error', '#f1666c', 'exclamationmark_circle_fill'],
    ['Warning', '#f3ed38', 'exclamationmark_triangle_fill'],
    ['Success', '#cbdb2a', 'checkmark_circle_fill'],
    ['Photo Album', '#f1666c', undefined],
    ['Login', '#f1666c', undefined],
    ['error', '#f1666c', undefined],
  ])('an alert titled %s has title colour %s and icon %s', (title, color, glyph) => {
    const look = alertLook(title);
    expect(look.titleColor).toBe(color);
    // One digit away from the Success title colour `#cbdb2a`; the two are separate constants.
    expect(look.buttonColor).toBe('#cadb2a');
    expect(iconGlyph(look.icon)).toBe(glyph);
  });

  // Here the icon comes from the caller, so "Error" with an empty name has none, unlike an alert.
  // "rss" is not in the table and gives none either.
  it.each([
    ['Delete', 'trash', '#f1666c', 'trash_fill'],
    ['Warning', 'warning', '#f3ed38', 'exclamationmark_triangle_fill'],
    ['Error', '', '#f1666c', undefined],
    ['Open Link', 'rss', '#f1666c', undefined],
    ['Open Link', 'twitter', '#f1666c', 'logo_twitter'],
    ['Ban', 'ban', '#f1666c', 'nosign'],
  ])('a confirmation titled %s with icon "%s"', (title, icon, color, glyph) => {
    const look = confirmLook(title, icon);
    expect(look.titleColor).toBe(color);
    expect(look.buttonColor).toBe('#cadb2a');
    expect(iconGlyph(look.icon)).toBe(glyph);
  });

  it.each([
    ['Email Address', 'email', 'envelope'],
    ['Password', 'password', 'key'],
    ['Album Name', 'text', undefined],
  ])('a prompt with placeholder %s is a %s entry', (placeholder, kind, icon) => {
    // `icon` is the short name, not the glyph. `toEqual` treats an undefined member as absent, so
    // the plain text case matches.
    expect(promptKind(placeholder)).toEqual({ kind, icon });
  });

  it('an empty or missing button text reads "Ok"', () => {
    expect([buttonText(''), buttonText(undefined), buttonText('Yes')]).toEqual(['Ok', 'Ok', 'Yes']);
  });
});
