/*
 * Takes a room code through one real text field while drawing it as separate cells. The parent
 * owns the value: typed text is filtered, handed up through `onChanged`, and comes back as
 * `value`, from which both the field and the cells are drawn. Cell sizes follow the measured width
 * of the surrounding box.
 */
import { useRef, type ChangeEvent, type KeyboardEvent, type RefObject } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { rem } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { useElementSize } from '../../../shared/widgets/useElementSize';
import { CODE_LENGTH, cellLayoutFor, cellLook, cleanCode, filterTypedCode } from './codeInput';
import styles from './SixCellCodeInput.module.css';

export interface SixCellCodeInputProps {
  /** The clean code shown in the cells. */
  value: string;
  /**
   * Created by the parent, so that it can focus the field itself.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /** Receives the clean text after every change. */
  onChanged: (clean: string) => void;
  /**
   * Called on Enter however many letters are in, so the receiver has to deal with a short or empty
   * code.
   */
  onSubmit: () => void;
  hasError: boolean;
}

/** Six letter cells over one invisible field that takes the keys; a tap anywhere focuses it. */
export function SixCellCodeInput({ value, inputRef, onChanged, onSubmit, hasError }: SixCellCodeInputProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(boxRef);
  // A width of 0, as before the box has been measured, would leave nothing to lay the cells out
  // in, so 342 is used until a real width is known.
  const layout = cellLayoutFor(width || 342);
  // Cleaned and cut again here, so a longer or unclean `value` from the parent cannot run past the
  // last cell.
  const text = cleanCode(value).slice(0, CODE_LENGTH);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const clean = filterTypedCode(e.target.value);
    // When the filter dropped or changed something, the field is corrected at once and the caret
    // put after the last letter. Text that was already clean is left alone, which keeps the caret
    // where the player is editing.
    if (clean !== e.target.value) {
      e.target.value = clean;
      e.target.setSelectionRange?.(clean.length, clean.length);
    }
    // Runs even if the filter removed the only new character, so the same text may be reported
    // twice in a row.
    onChanged(clean);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Keeps Enter from also submitting a form around the field.
      e.preventDefault();
      onSubmit();
    }
  };

  return (
    <div ref={boxRef} className={styles.sixCellCodeInput} data-testid="six-cell-code-input">
      <div className={styles.sixCellCodeInputRow}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => {
          // Each cell takes its look from its index, the whole text and the error flag. The margin
          // is half the gap on either side, so neighbours end up a full gap apart: a gap of 8
          // gives 4 + 4.
          const look = cellLook(i, text, hasError);
          return (
            <div
              key={i}
              data-testid={`code-cell-${i}`}
              data-active={look.active || undefined}
              className={styles.sixCellCodeInput2}
              style={{
                width: layout.cellWidth,
                height: layout.cellHeight,
                margin: `0 ${layout.gap / 2}px`,
                borderRadius: 12,
                border: `${look.borderWidth}px solid ${withOpacity(look.borderColor, look.borderOpacity)}`,
                background: withOpacity(look.fill, look.fillOpacity),
                boxShadow: look.glow ? `0 0 12px ${withOpacity(AppColors.violet, 0.25)}` : 'none',
                ...TextRoles.codeCell,
                fontSize: rem(layout.letterSize),
              }}
            >
              {look.char}
            </div>
          );
        })}
      </div>
      <input
        ref={inputRef}
        aria-label="Room code"
        value={text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        autoCapitalize="characters"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="go"
        inputMode="text"
        className={styles.sixCellCodeInputLayer}
      />
    </div>
  );
}
