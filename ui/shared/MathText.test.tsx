/*
 * Renders the component to a static HTML string and compares it with exact markup, so class names
 * and element order are pinned as well as the text. A single plain run must come back bare, while
 * anything typeset must carry the mt- classes.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { MathText } from './MathText';

/**
 * Takes unknown so that cases can pass null, undefined and numbers as a stored value might hold
 * them.
 */
function html(text: unknown, subject?: string): string {
  return renderToStaticMarkup(<MathText text={text} subject={subject} />);
}

describe('MathText', () => {
  it('shows plain text without any wrapper', () => {
    expect(html('Hello world')).toBe('Hello world');
    // Two numbers around a slash under a maths subject, yet a year range must not become a
    // fraction.
    expect(html('2019/2020', 'Mathematics')).toBe('2019/2020');
  });

  it('shows nothing for absent, null or empty text', () => {
    expect(html(undefined)).toBe('');
    expect(html(null)).toBe('');
    expect(html('')).toBe('');
  });

  it('turns numbers into text', () => {
    expect(html(0)).toBe('0');
    expect(html(3.5)).toBe('3.5');
  });

  it('draws a fraction as numerator, hidden slash and denominator', () => {
    expect(html('3/4', 'Mathematics')).toBe(
      '<span class="mt-frac"><span class="mt-num">3</span><span class="mt-slash">/</span><span class="mt-den">4</span></span>',
    );
  });

  it('draws scripts and roots with their classes', () => {
    expect(html('x^2 + x_1', 'Mathematics')).toBe('x<sup class="mt-sup">2</sup> + x<sub class="mt-sub">1</sub>');
    expect(html('sqrt(2)')).toBe('<span class="mt-sqrt">√<span class="mt-rad">2</span></span>');
  });

  it('never turns the text into markup', () => {
    // The slash and the caret stand next to the tags, so markup and maths signs meet in one input;
    // React must still escape the angle brackets.
    const out = html('<img src=x onerror=alert(1)>/2 and <b>x</b>^2', 'Mathematics');
    expect(out).not.toContain('<img');
    expect(out).not.toContain('<b>');
    expect(out).toContain('&lt;b&gt;');
  });
});
