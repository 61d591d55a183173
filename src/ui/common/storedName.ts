import { LocalStorage } from '../../core/local/LocalStorage';

/** The stored name (empty when none) and the form of address its stored gender gives. */
export async function storedName(): Promise<{ userName: string; honorific: string }> {
  const userName = (await LocalStorage.get('userName')) ?? '';
  const storedSex = await LocalStorage.get('userSEX');
  return { userName, honorific: storedSex === 'F' ? '女士' : '先生' };
}
