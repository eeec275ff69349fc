import './tools.css';

export interface PillButtonProps {
  label: string;
  onClick: () => void;
  muted?: boolean;
}

/** A small chip-shaped button: a word to look up. */
export function PillButton({ label, onClick, muted = false }: PillButtonProps) {
  return (
    <button type="button" className={`pill-button${muted ? ' pill-button-muted' : ''}`} onClick={onClick}>
      {label}
    </button>
  );
}
