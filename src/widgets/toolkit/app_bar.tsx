import type { ComponentChildren } from 'preact';
import './app_bar.css';

interface AppBarProps {
  title: string;
  tone: 'primary' | 'primaryDark';
  /** 'onColor' (the default) is white. */
  titleColor?: 'accent' | 'onColor';
  /** Usually one IconButton (drawer button or back arrow). */
  leading?: ComponentChildren;
  /** Icon buttons at the trailing end. */
  actions?: ComponentChildren;
}

/** Top app bar; it is the first child of a flex-column screen, not fixed. */
export function AppBar({ title, tone, titleColor = 'onColor', leading, actions }: AppBarProps) {
  const toneClass = tone === 'primary' ? 'tk-app-bar--primary' : 'tk-app-bar--primary-dark';
  return (
    <header class={`tk-app-bar ${toneClass}`}>
      {leading != null && leading !== false && <div class="tk-app-bar__leading">{leading}</div>}
      <h1
        class={
          titleColor === 'accent'
            ? 'tk-app-bar__title tk-app-bar__title--accent'
            : 'tk-app-bar__title'
        }
      >
        {title}
      </h1>
      {actions != null && actions !== false && <div class="tk-app-bar__actions">{actions}</div>}
    </header>
  );
}
