import { Box, Button, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useRef, useState, type PointerEvent } from 'react';
import { _hit, _parse, dotCentre, patternText } from './pattern_geometry';

/** A release within this many pixels of the press is a tap, which extends the pattern. */
const TAP_SLOP = 8;

export interface PatternLockProps {
  value: string | null;
  onChange: (value: string | null) => void;
  size: number;
}

/**
 * The screen-lock pattern of a phone on a three-by-three grid, drawn with one finger or tapped
 * dot by dot. The drawing area takes the pointer for itself, so a finger draws instead of
 * scrolling the dialog around it.
 */
export function PatternLock({ value, onChange, size }: PatternLockProps) {
  const theme = useTheme();
  const [seq, setSeq] = useState<number[]>(() => _parse(value));
  const [shown, setShown] = useState(value);
  // Only a new value from outside replaces the dots; the same value keeps them as they are.
  if (value !== shown) {
    setShown(value);
    setSeq(_parse(value));
  }
  const live = useRef<number[]>(seq);
  // The finger that pressed first is the only one followed until it lifts: a second finger on the
  // grid meanwhile would otherwise restart the stroke and mix the two.
  const press = useRef<{ id: number; x: number; y: number; dragging: boolean; held: boolean } | null>(null);
  const followed = (e: PointerEvent<SVGSVGElement>) => press.current?.id === e.pointerId;

  const point = (e: PointerEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const scale = box.width > 0 ? size / box.width : 1;
    return { x: (e.clientX - box.left) * scale, y: (e.clientY - box.top) * scale };
  };
  const put = (next: number[]) => {
    live.current = next;
    setSeq(next);
  };
  const _add = (x: number, y: number) => {
    const k = _hit(x, y, size);
    if (k !== null && !live.current.includes(k)) put([...live.current, k]);
  };
  const _emit = () => onChange(patternText(live.current));

  const down = (e: PointerEvent<SVGSVGElement>) => {
    e.preventDefault();
    if (press.current) return;
    let held = true;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the press still counts, until it leaves the grid.
      held = false;
    }
    live.current = seq;
    press.current = { id: e.pointerId, ...point(e), dragging: false, held };
  };
  const move = (e: PointerEvent<SVGSVGElement>) => {
    const p = press.current;
    if (!p || !followed(e)) return;
    const at = point(e);
    if (!p.dragging) {
      if (Math.hypot(at.x - p.x, at.y - p.y) <= TAP_SLOP) return;
      p.dragging = true;
      put([]);
      _add(p.x, p.y);
    }
    _add(at.x, at.y);
  };
  const up = (e: PointerEvent<SVGSVGElement>) => {
    const p = press.current;
    if (!p || !followed(e)) return;
    press.current = null;
    const at = p.dragging ? point(e) : p;
    _add(at.x, at.y);
    _emit();
  };
  const cancel = (e: PointerEvent<SVGSVGElement>) => {
    if (!followed(e)) return;
    if (press.current?.dragging) _emit();
    press.current = null;
  };
  // Without the capture no release may reach the grid; leaving it ends the stroke instead.
  const leave = (e: PointerEvent<SVGSVGElement>) => {
    if (press.current && !press.current.held) cancel(e);
  };

  const clear = () => {
    put([]);
    onChange(null);
  };

  return (
    <Box
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: size }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          border: 1,
          borderColor: 'divider',
          borderRadius: '12px',
          overflow: 'hidden',
        }}
      >
        <svg
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          role="img"
          aria-label="Desen alanı"
          data-testid="pattern-area"
          style={{ display: 'block', touchAction: 'none', userSelect: 'none' }}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          onLostPointerCapture={cancel}
          onPointerLeave={leave}
        >
          <PatternPainter
            seq={seq}
            size={size}
            active={theme.palette.primary.main}
            idle={theme.palette.grey[500]}
            line={alpha(theme.palette.primary.main, 0.7)}
          />
        </svg>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 30, alignSelf: 'stretch' }}>
        <Typography
          variant="body2"
          sx={{ flex: 1, whiteSpace: seq.length > 0 ? 'nowrap' : 'normal', maxWidth: 320 }}
          data-testid="pattern-caption"
        >
          {seq.length > 0 ? `Desen: ${seq.join('-')}` : 'Deseni çizin ya da noktalara sırayla dokunun'}
        </Typography>
        {seq.length > 0 && (
          <Button size="small" onClick={clear}>
            Temizle
          </Button>
        )}
      </Box>
    </Box>
  );
}

interface PainterProps {
  seq: readonly number[];
  size: number;
  active: string;
  idle: string;
  line: string;
}

/** Lines between visited dots, the nine dots, and a ring where the pattern starts. */
const PatternPainter = memo(function _PatternPainter({ seq, size, active, idle, line }: PainterProps) {
  const dots = Array.from({ length: 9 }, (_, i) => i + 1);
  const first = seq.length > 0 ? dotCentre(seq[0], size) : null;
  return (
    <g>
      {seq.slice(1).map((k, i) => {
        const a = dotCentre(seq[i], size);
        const b = dotCentre(k, size);
        // A stored pattern may repeat a step ("1-2-1-2"), so the step's place is its only unique name.
        return (
          <line
            key={i}
            x1={a.x}
            y1={a.y}
            x2={b.x}
            y2={b.y}
            stroke={line}
            strokeWidth={6}
            strokeLinecap="round"
          />
        );
      })}
      {dots.map((k) => {
        const c = dotCentre(k, size);
        const on = seq.includes(k);
        return (
          <circle
            key={k}
            cx={c.x}
            cy={c.y}
            r={size / 22}
            fill={on ? active : idle}
            data-testid={`dot-${k}`}
            data-visited={on ? 'true' : 'false'}
          />
        );
      })}
      {first && (
        <circle
          cx={first.x}
          cy={first.y}
          r={15}
          fill="none"
          stroke={active}
          strokeWidth={2}
          data-testid="pattern-start"
        />
      )}
    </g>
  );
});
