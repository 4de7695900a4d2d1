import { useId, useState, type ReactNode } from 'react';
import { getPreferenceStore } from '../../platform/preferences';
import { applyTheme, currentThemeChoice, saveThemeChoice, type ThemeChoice as Choice } from '../common/theme';
import './theme_choice.css';

const CHOICES: readonly { value: Choice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * The appearance setting: follow the system, or always light or dark. Applied at once and kept
 * in the preference store; a store that cannot save still leaves the choice applied for now.
 */
export function ThemeChoice(): ReactNode {
  const [choice, setChoice] = useState<Choice>(() => currentThemeChoice());
  const name = useId();
  const choose = (next: Choice): void => {
    setChoice(next);
    applyTheme(next);
    void getPreferenceStore()
      .then((preferences) => saveThemeChoice(preferences, next))
      .catch((error: unknown) => {
        console.error('Could not save the appearance setting:', error);
      });
  };
  return (
    <fieldset className="theme-choice">
      <legend className="theme-choice-legend">Appearance</legend>
      <div className="theme-choice-options">
        {CHOICES.map((option) => (
          <label key={option.value} className="theme-choice-option">
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={choice === option.value}
              onChange={() => {
                choose(option.value);
              }}
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
