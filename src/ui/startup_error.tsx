import { errorText } from '../core/errors';

/**
 * Shown when the app cannot start (another tab holds the database, the browser has no private
 * storage, a damaged file). Plain markup on purpose: the theme may be what failed.
 */
export function StartupError({ error }: { error: unknown }) {
  const reason = errorText(error);
  return (
    <div
      role="alert"
      style={{
        fontFamily: 'system-ui, sans-serif',
        maxWidth: 560,
        margin: '15vh auto',
        padding: 24,
        color: '#134E4A',
      }}
    >
      <h1 style={{ fontSize: 22, margin: '0 0 12px' }}>Lumzo açılamadı</h1>
      <p style={{ margin: '0 0 12px' }}>{reason}</p>
      <p style={{ margin: '0 0 20px', color: '#475569' }}>
        Sayfayı yenileyin. Sorun sürerse tarayıcının güncel olduğundan ve bu siteye depolama izni
        verildiğinden emin olun.
      </p>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{
          background: '#0D9488',
          color: '#fff',
          border: 0,
          borderRadius: 6,
          padding: '10px 18px',
          fontSize: 15,
        }}
      >
        Yeniden dene
      </button>
    </div>
  );
}
