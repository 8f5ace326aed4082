import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './ScaleDown.module.css';

export interface ScaleDownProps {
  children: ReactNode;
  style?: CSSProperties;
}

/** Centres its content and shrinks it to fit the box it is given; never enlarges it. */
export function ScaleDown({ children, style }: ScaleDownProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  const measure = () => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content) return;
    const w = content.offsetWidth;
    const h = content.offsetHeight;
    if (w === 0 || h === 0) return;
    const next = Math.min(1, box.clientWidth / w, box.clientHeight / h);
    setScale((s) => (Math.abs(s - next) < 0.001 ? s : next));
  };
  const observed = typeof ResizeObserver !== 'undefined';

  // One observer for the element's life: it reports every size change of the box or the content,
  // so a render that changes nothing forces no layout (match pages render many times a second).
  useLayoutEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!observed || !box || !content) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Without an observer, measure after each render.
  useLayoutEffect(() => {
    if (!observed) measure();
  });

  return (
    <div ref={boxRef} className={styles.scaleDownRow} style={{ ...style }}>
      <div
        ref={contentRef}
        className={styles.scaleDownBox}
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
